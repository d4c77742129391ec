
import type { Settings } from '@contract/settings';
import { TIMEOUT_MS } from '@/common/request';
import { StorageKey } from '@/common/keys';
import { str } from '@/common/read';
import type { Geolocation, MapService, Platform } from '@/platform/types';
import { webHttp } from './http';
import { webStorage } from './storage';
import { webUi } from './ui';

export const APP_VERSION = { versionName: '1.2.7', versionCode: 127 } as const;

/**
 * The user agent is tested without regard to case, and whatever names neither system counts as
 * 'web'. An iPad whose browser sends a desktop user agent therefore also gives 'web'.
 */
function platformName(ua: string): string {
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  return 'web';
}

// Services that few screens use load with their first use, so the first screen does not pay for them.
const media = () => import('./media');
const amap = () => import('./amap');
const payment = () => import('./payment');
const locationPicker = () => import('./location-picker');
const scanner = () => import('./scanner');
const updater = () => import('./updater');
const qr = () => import('./qr');
// Sharing is rare and the first screen does not need it. The module is small and loads well
// within the time the browser keeps a tap's permission to open the share sheet.
const sharing = () => import('./share');
// Calling the shop is as rare; the tel: address opens once the small module has come.
const dialing = () => import('./dialer');
const liveFeed = () => import('./live-feed');
const pwa = () => import('./pwa');

export function webPlatform(settings: Settings): Platform {
  const storage = webStorage(window.localStorage);
  const ui = webUi();
  const token = () => str(storage.get(StorageKey.APP_LOGIN_TOKEN));
  let feed: ReturnType<Platform['live']> | null = null;
  type Amap = ReturnType<Awaited<ReturnType<typeof amap>>['amapService']>;
  let mapService: Promise<Amap> | null = null;
  const mapped = () => (mapService ??= amap().then((m) => m.amapService(settings.amap.baseUrl, settings.amap.webKey)));
  const map: MapService = {
    placesAt: (at) => mapped().then((m) => m.placesAt(at)),
    search: (k, city) => mapped().then((m) => m.search(k, city)),
    around: (at, k, r) => mapped().then((m) => m.around(at, k, r)),
  };
  const geolocation: Geolocation = {
    current: () =>
      new Promise((resolve) => {
        if (!('geolocation' in navigator)) return resolve(null);
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
          () => resolve(null),
          { enableHighAccuracy: false, timeout: 10_000, maximumAge: 60_000 },
        );
      }),
  };
  return {
    storage,
    http: webHttp(),
    ui,
    // Debug lines go to the console only; nothing is written anywhere else.
    log: { debug: (...parts) => console.debug(...parts) },
    upload: {
      uploadImage: (req) =>
        void media().then((m) => m.upload({ signerUrl: settings.upload.signerUrl, token, timeoutMs: TIMEOUT_MS }).uploadImage(req), () => req.fail('network')),
    },
    imagePicker: { pick: (count) => media().then((m) => m.picker().pick(count), () => []) },
    appInfo: { ...APP_VERSION, platform: platformName(navigator.userAgent), inWechat: /MicroMessenger/i.test(navigator.userAgent) },
    geolocation,
    map,
    payment: {
      pay: (provider, orderInfo) =>
        payment().then(
          (m) => m.pay({ settings, token }, provider, orderInfo),
          () => ({ ok: false as const, reason: 'network' }),
        ),
      // A plain navigation from the page, so the provider sees the shop's page as the referrer.
      leave: (payUrl) => window.location.assign(payUrl),
    },
    locationPicker: {
      choose: () => locationPicker().then((m) => m.choose({ settings, map, geolocation }), () => null),
    },
    scanner: { scan: () => scanner().then((m) => m.scan(), () => ({ ok: false as const, reason: '扫码功能加载失败' })) },
    dialer: { call: (phoneNumber) => void dialing().then((m) => m.webDialer((address) => window.location.assign(address)).call(phoneNumber)) },
    updater: {
      isWifi: () => updater().then((m) => m.webUpdater().isWifi(), () => false),
      download: (url, onProgress) => updater().then((m) => m.webUpdater().download(url, onProgress), () => ({ ok: false as const, reason: 'network' })),
      install: (file) => updater().then((m) => m.webUpdater().install(file), () => ({ ok: false as const, reason: 'network' })),
    },
    share: { share: (message) => sharing().then((m) => m.webShare({ navigator, location: window.location, ui }).share(message)) },
    display: { windowHeight: () => window.innerHeight },
    live: () => (feed ??= liveFeed().then((m) => m.webLiveFeed(settings.baseUrl, token))),
    installer: () => pwa().then((m) => m.installer),
    qr: { render: (text, opts) => qr().then((m) => m.renderQr(text, opts, { screenWidth: window.innerWidth, pixelRatio: window.devicePixelRatio || 1 })) },
  };
}
