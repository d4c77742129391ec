/*
 * Exercises the settings form's helpers: the checks run before sending, the grouping of zone
 * entries, and the comparison that decides what a save sends. The saving cases follow one path:
 * draftOf copies what was read, the test edits the draft as a form would, and changeOf compares
 * the two group by group. All cases share one fixture, so edits must go to a draft and never to
 * the fixture itself.
 */
import { describe, expect, it } from 'vitest';
import type { ShopSettings } from '@contract/console';
import { blankRichText, changeOf, checkPhones, checkRelease, checkZones, draftOf, hasErrors, zoneGroups } from './settings';

/**
 * Two zones and both kinds of entry are here because the messages and the grouping depend on them.
 */
const read: ShopSettings = {
  phones: [
    { id: 'p1', title: '客服热线', value: '400-826-5178' },
    { id: 'p2', title: '售后服务', value: '0571-8826-5178' },
  ],
  texts: [
    { type: 1, label: '隐私政策', content: '<p>隐私</p>' },
    { type: 2, label: '用户协议', content: '<p>协议</p>' },
    { type: 3, label: '关于我们', content: '<p>关于</p>' },
  ],
  zones: [
    { id: 'z1', zone: '乡土好物', label: '标题', kind: 'text', value: '产地直采' },
    { id: 'z2', zone: '乡土好物', label: '头图', kind: 'picture', value: 'http://shop.test/files/a.webp' },
    { id: 'z3', zone: '舌尖美味', label: '标题', kind: 'text', value: '舌尖上的新鲜' },
  ],
  release: { current: '1.2.7', downloadUrl: 'https://d.example/a.apk' },
};

describe('the service phones', () => {
  it('names the row and the field of each mistake', () => {
    const e = checkPhones([
      { title: '', value: '400-826-5178' },
      { title: '售后', value: '12345' },
      { title: '门店', value: '138 0013 8000' },
    ]);
    // A faultless row still gets an empty object, so rows[i] stays lined up with phone i. The
    // third number passes with its spaces.
    expect(e).toEqual({ rows: [{ title: '客服电话1的名称不能为空' }, { value: '客服电话2的号码格式不正确' }, {}] });
    expect(hasErrors(e)).toBe(true);
    expect(hasErrors(checkPhones(read.phones))).toBe(false);
  });

  it('wants one phone at least and five at most', () => {
    expect(checkPhones([]).list).toBe('请至少填写一个客服电话');
    // Six valid rows, so the only fault left is the length of the list.
    expect(checkPhones(Array.from({ length: 6 }, () => ({ title: '热线', value: '4008265178' }))).list).toBe('客服电话最多5个');
  });

  it('sends the whole list when a phone changed, an added one without an id, and nothing when none did', () => {
    const d = draftOf(read);
    // Phones are compared as JSON text, so the order of rows and of keys counts as well as the
    // values.
    expect(changeOf('phones', read, d)).toBeNull();
    // The spaces around the number must be gone from what is sent.
    d.phones[0]!.value = ' 400-800-1234 ';
    // A removed phone shows up only by its absence from the list, which is why phones go as a
    // whole.
    d.phones.splice(1, 1);
    d.phones.push({ title: '门店', value: '13800138000' });
    expect(changeOf('phones', read, d)).toEqual({
      phones: [
        { id: 'p1', title: '客服热线', value: '400-800-1234' },
        { title: '门店', value: '13800138000' },
      ],
    });
  });
});

describe('the other groups', () => {
  it.each([
    [{ current: '1.3', downloadUrl: 'https://d.example/a.apk' }, { current: '最新版本号须形如 1.2.3' }],
    [{ current: '1.3.0', downloadUrl: 'ftp://d.example/a.apk' }, { downloadUrl: '安装包地址须为 http 或 https 开头的网址' }],
    [{ current: '1.3.0', downloadUrl: 'http://d.example/a.apk' }, {}],
  ])('checks the release %o', (release, errors) => {
    expect(checkRelease(release)).toEqual(errors);
  });

  it('sends only the texts and zone entries that changed', () => {
    const d = draftOf(read);
    // An untouched draft gives null for each group, so there is nothing to send.
    expect([changeOf('texts', read, d), changeOf('zones', read, d), changeOf('release', read, d)]).toEqual([null, null, null]);
    d.texts[1]!.content = '<p>新协议</p>';
    d.zones[2]!.value = ' 家的味道 ';
    d.release.current = '1.3.0';
    // Texts are matched by type and zones by id; the label, zone and kind stay out of the change.
    expect(changeOf('texts', read, d)).toEqual({ texts: [{ type: 2, content: '<p>新协议</p>' }] });
    expect(changeOf('zones', read, d)).toEqual({ zones: [{ id: 'z3', value: '家的味道' }] });
    // The release goes as a pair, even though only the version was edited.
    expect(changeOf('release', read, d)).toEqual({ release: { current: '1.3.0', downloadUrl: 'https://d.example/a.apk' } });
    // The draft is a deep copy: a shallow one would have changed the fixture's text too.
    expect(read.texts[1]!.content).toBe('<p>协议</p>');
  });

  it('names the zone entry left empty', () => {
    const d = draftOf(read);
    d.zones[0]!.value = ' ';
    d.zones[1]!.value = '';
    // Errors are keyed by entry id, and the kind picks the wording: a text is empty, a picture is
    // not uploaded.
    expect(checkZones(d.zones)).toEqual({ z1: '乡土好物标题不能为空', z2: '请上传乡土好物头图' });
  });

  it('groups the zone entries by zone in their order', () => {
    expect(zoneGroups(read.zones).map((g) => [g.zone, g.entries.map((e) => e.id)])).toEqual([
      ['乡土好物', ['z1', 'z2']],
      ['舌尖美味', ['z3']],
    ]);
  });

  // Markup, spaces and &nbsp; count as blank, but a picture without words is content.
  it.each([
    ['<p> </p>', true],
    ['<p>&nbsp;</p><br>', true],
    ['<p>隐私</p>', false],
    ['<img src="https://img.example/a.webp">', false],
  ])('takes %s as blank: %s', (html, blank) => {
    expect(blankRichText(html)).toBe(blank);
  });
});
