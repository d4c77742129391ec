// Fakes of the platform for screen and core tests in Node: they record what the user would
// see (toasts, modals, loading) and what goes over the wire.
import type {
  AppInfo,
  AppUpdater,
  Coordinates,
  Dialer,
  DownloadOutcome,
  DownloadProgress,
  InstallOutcome,
  Geolocation,
  ImagePicker,
  MapAnswer,
  MapService,
  DebugLog,
  Http,
  HttpRequest,
  HttpResult,
  Installer,
  KeyValueStorage,
  LiveFeed,
  OrderChange,
  LocationPicker,
  ModalOptions,
  PayOutcome,
  PayProvider,
  Payment,
  PickedPlace,
  ScanOutcome,
  Scanner,
  Share,
  ShareMessage,
  Display,
  Platform,
  QrOptions,
  QrRenderer,
  Stored,
  Ui,
  Upload,
  UploadRequest,
} from '@/platform/types';

export class FakeStorage implements KeyValueStorage {
  readonly data = new Map<string, Stored>();
  get(key: string): Stored {
    return this.data.has(key) ? structuredClone(this.data.get(key) as Stored) : '';
  }
  set(key: string, value: Stored): void {
    this.data.set(key, structuredClone(value));
  }
  remove(key: string): void {
    this.data.delete(key);
  }
}

export interface Toast {
  text: string;
  ms: number;
  /** Present only for a toast that blocks touches. */
  mask?: true;
}

export class FakeUi implements Ui {
  readonly toasts: Toast[] = [];
  readonly modals: ModalOptions[] = [];
  /** What the next modals answer, first in first out; true when empty. */
  readonly modalAnswers: boolean[] = [];
  loading: { title?: string; mask?: boolean } | null = null;
  loadingShown = 0;
  keyboardHidden = 0;
  hideKeyboard(): void {
    this.keyboardHidden++;
  }
  toast(text: string, ms = 1500, mask = false): void {
    this.toasts.push(mask ? { text, ms, mask } : { text, ms });
  }
  showLoading(title?: string, mask?: boolean): void {
    this.loading = { title, mask };
    this.loadingShown++;
  }
  hideLoading(): void {
    this.loading = null;
  }
  modal(options: ModalOptions): Promise<boolean> {
    this.modals.push(options);
    return Promise.resolve(this.modalAnswers.length ? (this.modalAnswers.shift() as boolean) : true);
  }
  lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.text;
  }
}

export class FakeLog implements DebugLog {
  readonly lines: unknown[][] = [];
  debug(...parts: unknown[]): void {
    this.lines.push(parts);
  }
}

/** One request as the backend received it. */
export interface Received {
  method: string;
  path: string;
  params: Record<string, string>;
  headers: Record<string, string>;
  /** The body as JSON when it was sent as JSON. */
  json?: unknown;
}

export type FakeReply =
  | { success?: boolean; code: number; message?: string; result?: unknown }
  | { fail: 'network' | 'offline' | 'timeout' | 'not-json' }
  | { raw: unknown };

type Responder = FakeReply | ((req: Received) => FakeReply | Promise<FakeReply>);

/** A backend that answers by path and records every request. Unknown paths fail as the network would. */
export class FakeBackend implements Http {
  readonly requests: Received[] = [];
  private readonly routes = new Map<string, Responder[]>();
  private readonly fixed = new Map<string, Responder>();

  /** Answers every call of `path` the same way. */
  on(path: string, reply: Responder): this {
    this.fixed.set(path, reply);
    return this;
  }
  /** Answers the next call of `path` once, before any fixed answer. */
  once(path: string, reply: Responder): this {
    const list = this.routes.get(path) ?? [];
    list.push(reply);
    this.routes.set(path, list);
    return this;
  }
  /** Holds the next call of `path` until the returned function is called with its reply. */
  hold(path: string): (reply: FakeReply) => void {
    let release!: (r: FakeReply) => void;
    const p = new Promise<FakeReply>((r) => (release = r));
    this.once(path, () => p);
    return (reply) => release(reply);
  }
  calls(path: string): Received[] {
    return this.requests.filter((r) => r.path === path);
  }

  async send(req: HttpRequest): Promise<HttpResult> {
    const u = new URL(req.url);
    const params: Record<string, string> = {};
    u.searchParams.forEach((v, k) => (params[k] = v));
    let json: unknown;
    if (typeof req.body === 'string' && req.body) {
      if (req.headers['Content-Type'] === 'application/json') {
        json = JSON.parse(req.body);
        for (const [k, v] of Object.entries(json as Record<string, unknown>)) params[k] = String(v);
      } else new URLSearchParams(req.body).forEach((v, k) => (params[k] = v));
    }
    const received: Received = { method: req.method, path: u.pathname, params, headers: { ...req.headers }, ...(json !== undefined ? { json } : {}) };
    this.requests.push(received);
    const queued = this.routes.get(u.pathname);
    const responder = queued?.length ? queued.shift() : this.fixed.get(u.pathname);
    if (!responder) return { kind: 'failure', reason: 'network' };
    const reply = typeof responder === 'function' ? await responder(received) : responder;
    if ('fail' in reply) return { kind: 'failure', reason: reply.fail };
    if ('raw' in reply) return { kind: 'reply', status: 200, body: reply.raw };
    return { kind: 'reply', status: 200, body: { success: reply.success ?? reply.code === 200, message: '', result: null, ...reply } };
  }
}

export class FakeUpload implements Upload {
  readonly requests: UploadRequest[] = [];
  uploadImage(req: UploadRequest): void {
    this.requests.push(req);
  }
}

export class FakeGeolocation implements Geolocation {
  position: Coordinates | null = { latitude: 30.2741, longitude: 120.1551 };
  asked = 0;
  current(): Promise<Coordinates | null> {
    this.asked++;
    return Promise.resolve(this.position);
  }
}

/** Answers every question with `answer`, recording what was asked. */
export class FakeMap implements MapService {
  answer: MapAnswer = { ok: true, places: [] };
  readonly asked: Array<{ kind: 'at' | 'search' | 'around'; at?: Coordinates; keywords?: string; city?: string; radius?: number }> = [];
  placesAt(at: Coordinates): Promise<MapAnswer> {
    this.asked.push({ kind: 'at', at });
    return Promise.resolve(this.answer);
  }
  search(keywords: string, city?: string): Promise<MapAnswer> {
    this.asked.push({ kind: 'search', keywords, city });
    return Promise.resolve(this.answer);
  }
  around(at: Coordinates, keywords: string, radius: number): Promise<MapAnswer> {
    this.asked.push({ kind: 'around', at, keywords, radius });
    return Promise.resolve(this.answer);
  }
}

export class FakeImagePicker implements ImagePicker {
  /** What the next pick hands back; none means the user cancelled. */
  next: string[] = [];
  readonly counts: number[] = [];
  pick(count: number): Promise<string[]> {
    this.counts.push(count);
    return Promise.resolve(this.next.slice(0, count));
  }
}

export class FakePayment implements Payment {
  /** Outcomes of the next payments, first first; an empty queue pays. */
  readonly outcomes: PayOutcome[] = [];
  readonly calls: Array<{ provider: PayProvider; orderInfo: string }> = [];
  pay(provider: PayProvider, orderInfo: string): Promise<PayOutcome> {
    this.calls.push({ provider, orderInfo });
    return Promise.resolve(this.outcomes.shift() ?? { ok: true });
  }
  /** Provider addresses the browser was sent to. */
  readonly left: string[] = [];
  leave(payUrl: string): void {
    this.left.push(payUrl);
  }
}

export class FakeLocationPicker implements LocationPicker {
  /** What the next choice hands back; null means the user cancelled. */
  next: PickedPlace | null = null;
  opened = 0;
  choose(): Promise<PickedPlace | null> {
    this.opened++;
    return Promise.resolve(this.next);
  }
}

export interface FakePlatform extends Platform {
  scanner: FakeScanner;
  dialer: FakeDialer;
  updater: FakeUpdater;
  qr: FakeQr;
  payment: FakePayment;
  locationPicker: FakeLocationPicker;
  geolocation: FakeGeolocation;
  map: FakeMap;
  imagePicker: FakeImagePicker;
  storage: FakeStorage;
  http: FakeBackend;
  ui: FakeUi;
  log: FakeLog;
  upload: FakeUpload;
  share: FakeShare;
  display: FakeDisplay;
  feed: FakeLiveFeed;
  installOffer: FakeInstaller;
}

export function fakePlatform(appInfo: Partial<AppInfo> = {}): FakePlatform {
  const feed = new FakeLiveFeed();
  const installOffer = new FakeInstaller();
  return {
    storage: new FakeStorage(),
    http: new FakeBackend(),
    ui: new FakeUi(),
    log: new FakeLog(),
    upload: new FakeUpload(),
    geolocation: new FakeGeolocation(),
    map: new FakeMap(),
    imagePicker: new FakeImagePicker(),
    payment: new FakePayment(),
    locationPicker: new FakeLocationPicker(),
    scanner: new FakeScanner(),
    dialer: new FakeDialer(),
    updater: new FakeUpdater(),
    qr: new FakeQr(),
    share: new FakeShare(),
    display: new FakeDisplay(),
    feed,
    live: () => Promise.resolve(feed),
    installOffer,
    installer: () => Promise.resolve(installOffer),
    appInfo: { versionName: '1.2.7', versionCode: 127, platform: 'android', inWechat: false, ...appInfo },
  };
}

/** Lets pending replies and the steps awaiting them run; works under fake timers too. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

export class FakeDialer implements Dialer {
  readonly dialled: string[] = [];
  call(phoneNumber: string): void {
    this.dialled.push(phoneNumber);
  }
}

/**
 * A package download the test drives: it stays open until `finish` is called, and `progress`
 * reports states to the screen meanwhile.
 */
export class FakeUpdater implements AppUpdater {
  wifi = true;
  /** What the next installs answer, first first; an empty queue installs. */
  readonly installOutcomes: InstallOutcome[] = [];
  readonly downloads: string[] = [];
  readonly installs: string[] = [];
  private listener: ((p: DownloadProgress) => void) | null = null;
  private settle: ((o: DownloadOutcome) => void) | null = null;
  isWifi(): Promise<boolean> {
    return Promise.resolve(this.wifi);
  }
  download(url: string, onProgress: (progress: DownloadProgress) => void): Promise<DownloadOutcome> {
    this.downloads.push(url);
    this.listener = onProgress;
    return new Promise((resolve) => (this.settle = resolve));
  }
  progress(p: DownloadProgress): void {
    this.listener?.(p);
  }
  finish(outcome: DownloadOutcome): void {
    this.settle?.(outcome);
    this.settle = null;
  }
  install(file: string): Promise<InstallOutcome> {
    this.installs.push(file);
    return Promise.resolve(this.installOutcomes.shift() ?? { ok: true });
  }
}

/** Records every code asked for and answers with a picture address naming its text. */
export class FakeQr implements QrRenderer {
  readonly drawn: Array<{ text: string; opts: QrOptions }> = [];
  /** Set to make the next renders fail. */
  failing = false;
  render(text: string, opts: QrOptions): Promise<string> {
    this.drawn.push({ text, opts: { ...opts } });
    if (this.failing) return Promise.reject(new Error('cannot draw'));
    return Promise.resolve(`data:image/png;qr,${encodeURIComponent(text)}`);
  }
}

/** Scans answer from a queue, first first; an empty queue is a cancel. */
export class FakeScanner implements Scanner {
  readonly outcomes: ScanOutcome[] = [];
  opened = 0;
  scan(): Promise<ScanOutcome> {
    this.opened++;
    return Promise.resolve(this.outcomes.shift() ?? { ok: false, reason: '' });
  }
}

/** Records every message handed to the share facility. */
export class FakeShare implements Share {
  readonly shared: ShareMessage[] = [];
  share(message: ShareMessage): Promise<void> {
    this.shared.push({ ...message });
    return Promise.resolve();
  }
}

/** A phone window of 375 × 812 unless a test says otherwise. */
export class FakeDisplay implements Display {
  height = 812;
  windowHeight(): number {
    return this.height;
  }
}

/** The shop's live feed as a test drives it: `announce` reaches every current listener. */
export class FakeLiveFeed implements LiveFeed {
  private readonly listeners = new Set<(change: OrderChange) => void>();

  subscribe(onOrder: (change: OrderChange) => void): () => void {
    const own = (change: OrderChange) => onOrder(change);
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  get listening(): number {
    return this.listeners.size;
  }

  announce(change: OrderChange): void {
    for (const l of [...this.listeners]) l(change);
  }
}

/** The browser's install offer as a test makes it come and go; records each prompt. */
export class FakeInstaller implements Installer {
  offered = false;
  /** What the user answers the next prompt. */
  accepts = true;
  prompts = 0;
  private readonly watchers = new Set<() => void>();

  available(): boolean {
    return this.offered;
  }
  async install(): Promise<boolean> {
    if (!this.offered) return false;
    this.prompts++;
    this.offered = false;
    this.watchers.forEach((fn) => fn());
    return this.accepts;
  }
  watch(fn: () => void): () => void {
    this.watchers.add(fn);
    return () => this.watchers.delete(fn);
  }
  offer(): void {
    this.offered = true;
    this.watchers.forEach((fn) => fn());
  }
}
