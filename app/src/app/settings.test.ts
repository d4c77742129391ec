/*
 * Checks the two steps that turn the raw content of settings.json into usable settings.
 * mergeSettings lays the given values over the defaults and drops those of the wrong type;
 * resolveSettings then makes the addresses absolute against the page. One case reads the
 * settings.json that ships with the app, so a picture role removed from that file fails here.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings } from '@contract/settings';
import { mergeSettings, resolveSettings } from './settings';

describe('settings', () => {
  it('keeps the defaults for missing or mistyped fields and takes the given ones', () => {
    // 'yes' and '9' are texts where the defaults hold another type, so both fall back. `amap`
    // gives only one of its two fields, which shows that records are merged field by field, not
    // replaced whole.
    const s = mergeSettings({ baseUrl: 'https://shop.example', paymentSandbox: 'yes', amap: { webKey: 'k1' }, upload: { timeout: '9' } });
    expect(s.baseUrl).toBe('https://shop.example');
    expect(s.paymentSandbox).toBe(defaultSettings.paymentSandbox);
    expect(s.amap).toEqual({ baseUrl: defaultSettings.amap.baseUrl, webKey: 'k1' });
    expect(s.upload.timeout).toBe(defaultSettings.upload.timeout);
  });

  it('takes the payment methods as a list of texts, and keeps the default for anything else', () => {
    // The number 5 is dropped from the list, not turned into '5'; the texts around it keep their
    // order.
    expect(mergeSettings({ payMethods: ['3', 5, '5'] }).payMethods).toEqual(['3', '5']);
    // An empty list counts as given, so a deployment can switch all methods off. Only a value that
    // is not an array, like the index-keyed object below, brings the default back.
    expect(mergeSettings({ payMethods: [] }).payMethods).toEqual([]);
    expect(mergeSettings({ payMethods: { 0: '3' } }).payMethods).toEqual(['1', '2', '3', '5']);
    expect(mergeSettings({}).payMethods).toEqual(['1', '2', '3', '5']);
  });

  it('keeps picture roles the defaults do not name, and the default roles', () => {
    // The general merge walks only the keys the defaults name, so shareCover gets in through the
    // separate pass over pictures. `broken` is left out there because 7 is not a text.
    const s = mergeSettings({ pictures: { shareCover: '/files/share.png', broken: 7 } });
    expect(s.pictures).toEqual({ scanPicture: '/files/scan.png', shareCover: '/files/share.png' });
    expect(mergeSettings({ pictures: { scanPicture: '/files/other.png' } }).pictures.scanPicture).toBe('/files/other.png');
    // Guards the shared defaults: the merge builds new records, so the role added above must not
    // show up in defaultSettings for the next caller.
    expect(defaultSettings.pictures).toEqual({ scanPicture: '/files/scan.png' });
  });

  it('names the zone and share pictures on the image and icon hosts in the shipped file', async () => {
    const shipped = mergeSettings((await import('../../public/settings.json')).default);
    const roles = {
      earthyHeader: '/files/seed/zone-art/earthy-header.webp',
      tongueHeader: '/files/seed/zone-art/tongue-header.webp',
      tongueBadge1: '/icons/zone/badge-1.webp',
      tongueBadge2: '/icons/zone/badge-2.webp',
      tongueBadge3: '/icons/zone/badge-3.webp',
      tongueBadge4: '/icons/zone/badge-4.webp',
      hotBand: '/icons/zone/hot-band.webp',
      sharePoster: '/files/seed/zone-art/share-poster.webp',
    };
    // toMatchObject leaves the file free to name further roles beyond these eight.
    expect(shipped.pictures).toMatchObject(roles);
  });

  it('makes every address absolute against the page', () => {
    // The page sits under /app/, yet an address with a leading slash resolves from the root of the
    // host, so /app/ appears in none of the results. The base address loses its trailing slash,
    // while the image host keeps its own.
    const s = resolveSettings(mergeSettings({ pictures: { shareCover: '/files/share.png' } }), 'http://shop.test:8081/app/');
    expect(s.baseUrl).toBe('http://shop.test:8081');
    expect(s.imageHost).toBe('http://shop.test:8081/files/');
    expect(s.pictures.shareCover).toBe('http://shop.test:8081/files/share.png');
  });
});
