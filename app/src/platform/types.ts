// One interface per platform service. Screens and common/ see only these; the browser
// implementations live in web/, and the fakes that tests drive live in testing/.

/** Values keep their type in storage: what was stored as a number reads back as a number. */
export type Stored = string | number | boolean | null | Stored[] | { [key: string]: Stored };

export interface KeyValueStorage {
  /** The stored value, or an empty text for a key never written. */
  get(key: string): Stored;
  set(key: string, value: Stored): void;
  remove(key: string): void;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  /** Full address, query string included. */
  url: string;
  headers: Record<string, string>;
  body?: string | FormData;
  timeoutMs: number;
}

export type HttpResult =
  | { kind: 'reply'; status: number; body: unknown }
  | { kind: 'failure'; reason: 'network' | 'offline' | 'timeout' | 'not-json' };

export interface Http {
  send(req: HttpRequest): Promise<HttpResult>;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  confirmText?: string;
  /** Defaults to "取消". */
  cancelText?: string;
  showCancel?: boolean;
}

export interface Ui {
  /** A text toast without icon; 1500 ms unless told otherwise. `mask` blocks touches while it shows. */
  toast(text: string, ms?: number, mask?: boolean): void;
  /** Stays until hideLoading; `mask` blocks touches meanwhile. */
  showLoading(title?: string, mask?: boolean): void;
  hideLoading(): void;
  /** Resolves true when confirmed, false when cancelled. */
  modal(options: ModalOptions): Promise<boolean>;
  hideKeyboard(): void;
}

export interface DebugLog {
  debug(...parts: unknown[]): void;
}

export interface UploadRequest {
  /** Local path of a picture the user chose. */
  filePath: string;
  /** Folder in the bucket, e.g. "image/". */
  dir: string;
  /** Extension with its dot, from the first "." of the local path. */
  ext: string;
  success(url: string): void;
  /**
   * `reason` is for the log; `refusal` is the backend's own message for the user, present when the
   * backend refused this picture (a type it does not take, say).
   */
  fail(reason: string, refusal?: string): void;
}

export interface Upload {
  uploadImage(req: UploadRequest): void;
}

export interface Coordinates {
  latitude: number;
  longitude: number;
}

export interface Geolocation {
  /** The phone's position, or null when it is refused, unavailable or too slow. */
  current(): Promise<Coordinates | null>;
}

/** A place as the AMap web service describes it, with its numbers read. */
export interface Place {
  id: string;
  name: string;
  address: string;
  latitude: number;
  longitude: number;
  /** Metres from the point asked about, when the service says. */
  distance: number | null;
  city: string;
  district: string;
}

export type MapAnswer = { ok: true; places: Place[] } | { ok: false; reason: string };

/** The AMap web service (v3), asked with the key from settings. */
export interface MapService {
  /** Places at a position (reverse geocoding). */
  placesAt(at: Coordinates): Promise<MapAnswer>;
  /** Places matching keywords, optionally in a city. */
  search(keywords: string, city?: string): Promise<MapAnswer>;
  /** Places matching keywords around a position, within `radius` metres. */
  around(at: Coordinates, keywords: string, radius: number): Promise<MapAnswer>;
}

export interface ImagePicker {
  /** Lets the user pick up to `count` pictures from the album or camera; resolves to their local paths, none when cancelled. */
  pick(count: number): Promise<string[]>;
}

export type PayProvider = 'alipay' | 'wxpay';

export type PayOutcome = { ok: true } | { ok: false; reason: string };

/** The phone's payment service: hands a provider the backend's signed order information. */
export interface Payment {
  /** Resolves ok false when the payment failed or the user cancelled it. */
  pay(provider: PayProvider, orderInfo: string): Promise<PayOutcome>;
  /** Sends the browser to a provider's own cashier; the shopper comes back to the return page. */
  leave(payUrl: string): void;
}

/** A place the user picked on the map. */
export interface PickedPlace {
  /** The place's name, e.g. a building or an estate. */
  name: string;
  /** The address text a delivery address keeps for the place. */
  address: string;
  latitude: number;
  longitude: number;
}

export interface LocationPicker {
  /** A full-screen map with a place search; resolves null when the user cancels. */
  choose(): Promise<PickedPlace | null>;
}

export interface AppInfo {
  versionName: string;
  versionCode: number;
  /** "android", "ios" or "web". */
  platform: string;
  /** The page runs in WeChat's own browser, which cannot open WeChat Pay's H5 cashier. */
  inWechat: boolean;
}

export interface Platform {
  storage: KeyValueStorage;
  http: Http;
  ui: Ui;
  log: DebugLog;
  upload: Upload;
  appInfo: AppInfo;
  geolocation: Geolocation;
  map: MapService;
  imagePicker: ImagePicker;
  payment: Payment;
  locationPicker: LocationPicker;
  scanner: Scanner;
  dialer: Dialer;
  updater: AppUpdater;
  qr: QrRenderer;
  share: Share;
  display: Display;
  /** The shop's live announcements, loaded with the first screen that follows them. */
  live(): Promise<LiveFeed>;
  installer(): Promise<Installer>;
}

/** The browser's offer to add the app to the home screen, where the browser makes one. */
export interface Installer {
  available(): boolean;
  /** Shows the browser's own prompt; true when the user added the app. */
  install(): Promise<boolean>;
  /** Hears the offer come and go; returns the stop. */
  watch(fn: () => void): () => void;
}

/** A change of one of the logged-in user's orders, as the shop announces it. */
export interface OrderChange {
  id: string;
  status: number;
}

/** The shop's live announcements for the logged-in user. */
export interface LiveFeed {
  /**
   * Hands every order change to `onOrder` until the returned stop. The connection is open while
   * anyone listens and the app is in sight; losing it changes nothing but the timeliness.
   */
  subscribe(onOrder: (change: OrderChange) => void): () => void;
}

/** What a screen hands the phone's share facility. */
export interface ShareMessage {
  title: string;
  /** An app path with its query, e.g. "/pages/login/login/login?invitationCode=A1". */
  path: string;
}

/** The phone's share facility. */
export interface Share {
  /** Offers the message to the user's apps; resolves once it was handed over, copied or shown. */
  share(message: ShareMessage): Promise<void>;
}

/** What the screen looks like to the app. */
export interface Display {
  /** Height of the window in CSS pixels. */
  windowHeight(): number;
}

/** The phone dialer. */
export interface Dialer {
  /** Opens the dialer with the number filled in; the user still decides to call. */
  call(phoneNumber: string): void;
}

/** How far a package download has come. */
export type DownloadProgress =
  | { state: 'started' }
  | { state: 'connected' }
  | { state: 'receiving'; downloaded: number; total: number }
  | { state: 'completed' };

/** A download that came back with status 200 gives its local file; any other end, a reason. */
export type DownloadOutcome = { ok: true; file: string } | { ok: false; reason: string };

export type InstallOutcome = { ok: true } | { ok: false; reason: string };

/** Fetches and installs a newer app package. */
export interface AppUpdater {
  /** Whether the phone is on Wi-Fi now; false when the platform cannot tell. */
  isWifi(): Promise<boolean>;
  download(url: string, onProgress: (progress: DownloadProgress) => void): Promise<DownloadOutcome>;
  /** Installs a downloaded package from its local file. */
  install(file: string): Promise<InstallOutcome>;
}

export interface QrOptions {
  /** Side of the picture in layout units, where the screen is 750 units wide. */
  size: number;
  /** Error-correction level; the renderer's default when absent. */
  level?: 'L' | 'M' | 'Q' | 'H';
  /** Colour of the dark modules, "#RRGGBB". */
  dark?: string;
  /** Colour of the light modules, "#RRGGBB". */
  light?: string;
}

/** Draws QR codes as pictures. */
export interface QrRenderer {
  /** A picture address (a data: URL) of the code of `text`, sharp at the phone's pixel density. */
  render(text: string, opts: QrOptions): Promise<string>;
}

/** What a scan gives: the decoded text and its code type, or why there is none. */
export type ScanOutcome = { ok: true; text: string; type: string } | { ok: false; reason: string };

/** Reads a barcode or QR code with the camera (never from a stored picture). */
export interface Scanner {
  /** `reason` is a text for the user, or empty when the user simply cancelled. */
  scan(): Promise<ScanOutcome>;
}
