/*
 * Checks the banner list's address handling and the banner form: its messages, the record it sends
 * and the changes it picks out. The form tests start from one banner as read and override single
 * fields, so each result can be traced to that override.
 */
import { describe, expect, it } from 'vitest';
import type { ConsoleBanner } from '@contract/console';
import { bannerAddressOf, bannerFiltersOf, bannerRequestOf } from './list';
import { bannerChangesOf, bannerFormOf, bannerRecordOf, checkBanner, emptyBanner } from './form';

const read: ConsoleBanner = {
  id: 'b1',
  picture: 'http://shop.test/files/image/a.webp',
  chartName: '当季水果节',
  showPicture: '',
  view: 'http://shop.test/files/seed/banner/promo.mp4',
  content: '<p>满 99 减 10</p>',
  sort: 2,
  enabled: true,
};

describe('the banner list', () => {
  // The second row holds values that do not fit: 'yes' is no known switch value and becomes empty,
  // page 0 becomes 1, and the address written back is then empty.
  it.each([
    [{ enabled: '0', page: '3' }, { enabled: '0', page: 3 }, { enabled: '0', page: '3' }, { enabled: '0', page: 3, pageSize: 20 }],
    [{ enabled: 'yes', page: '0' }, { enabled: '', page: 1 }, {}, { page: 1, pageSize: 20 }],
  ])('reads %o from the address as %o, writes it back as %o and asks for %o', (query, filters, address, request) => {
    const f = bannerFiltersOf(query);
    expect(f).toEqual(filters);
    expect(bannerAddressOf(f)).toEqual(address);
    expect(bannerRequestOf(f)).toEqual(request);
  });
});

describe('the banner form', () => {
  // Each row breaks one field and expects exactly one message, so a check that also complained
  // about another field would fail. The 41 characters are one over the limit of 40, and the blank
  // name shows that spaces are trimmed before the test for emptiness.
  it.each([
    ['no name', { chartName: ' ' }, { chartName: '请输入名称' }],
    ['a name of 41 characters', { chartName: '粽'.repeat(41) }, { chartName: '名称最多40个字' }],
    ['no picture', { picture: '' }, { picture: '请上传轮播图片' }],
    ['a video that is no web address', { view: 'javascript:alert(1)' }, { view: '视频地址须为 http 或 https 开头的网址' }],
    ['a sort not whole', { sort: '1.5' }, { sort: '排序必须是整数' }],
    ['a sort of letters', { sort: 'abc' }, { sort: '排序必须是整数' }],
  ])('refuses %s before sending, naming the field', (_case, change, errors) => {
    expect(checkBanner({ ...bannerFormOf(read), ...change })).toEqual(errors);
  });

  it('lets a filled banner through and sends its sort as a number', () => {
    // Spaces around the name and the video address are trimmed in the record, and the text '-3'
    // becomes the number -3, since a minus sign is allowed.
    const d = { ...emptyBanner(), chartName: ' 端午 ', picture: read.picture, view: ' https://v.example/a.mp4 ', sort: '-3' };
    expect(checkBanner(d)).toEqual({});
    expect(bannerRecordOf(d)).toEqual({ chartName: '端午', picture: read.picture, showPicture: '', view: 'https://v.example/a.mp4', content: '', sort: -3, enabled: true });
  });

  it('sends only what changed, so turning one off sends the switch alone', () => {
    // The form holds every field, so the comparison with the banner as read is what reduces the
    // change to the switch.
    expect(bannerChangesOf(read, { ...bannerFormOf(read), enabled: false })).toEqual({ enabled: false });
    expect(bannerChangesOf(read, { ...bannerFormOf(read), sort: '5', content: '<p>新</p>' })).toEqual({ sort: 5, content: '<p>新</p>' });
    // An untouched form gives an empty change, although its sort is text and the banner's is a
    // number: both sides are converted before comparing.
    expect(bannerChangesOf(read, bannerFormOf(read))).toEqual({});
  });
});
