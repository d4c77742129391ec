import type { Settings } from '../../app/settings';
import { StorageKey } from '../../common/keys';
import type { Platform } from '../types';
import { amapService } from './amap';
import { webGeolocation, webImagePicker } from './device';
import { webHttp } from './http';
import { LocalFiles } from './local-files';
import { webStorage } from './storage';
import { webUi } from './ui';
import { webUpload } from './upload';

export const APP_VERSION = { versionName: '1.2.7', versionCode: 127 } as const;

function platformName(ua: string): string {
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  return 'web';
}

export function webPlatform(settings: Settings): Platform & { files: LocalFiles } {
  const storage = webStorage(window.localStorage);
  const files = new LocalFiles();
  const token = () => {
    const t = storage.get(StorageKey.APP_LOGIN_TOKEN);
    return typeof t === 'string' ? t : '';
  };
  return {
    storage,
    http: webHttp(),
    ui: webUi(),
    // Debug lines go to the console only; nothing is written anywhere else.
    log: { debug: (...parts) => console.debug(...parts) },
    upload: webUpload({ signerUrl: settings.upload.signerUrl, token, files, timeoutMs: 60_000 }),
    appInfo: { ...APP_VERSION, platform: platformName(navigator.userAgent) },
    geolocation: webGeolocation(),
    map: amapService(settings.amap.baseUrl, settings.amap.webKey),
    imagePicker: webImagePicker(files),
    files,
  };
}
