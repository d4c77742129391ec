import { Code, type UserRecord } from '@contract/backend';
import { AppEvent } from '@/common/keys';
import { field, list, str } from '@/common/read';
import { Screen, type Query } from '@/common/screen';
import type { DownloadProgress } from '@/platform/types';

export const VERSION_DICT_ID = '382353625944428544';
export const NEWEST_VERSION_ID = '382353743145865216';
export const APK_URL_ID = '382353859516829696';

export const NOT_WIFI_TOAST = '有新的版本发布，检测到您目前非Wifi连接，为节约您的流量，程序已停止自动更新，将在您连接WIFI之后重新检测更新';
export const UPDATE_QUESTION = '有新的版本发布，检测到您当前为Wifi连接，是否立即进行新版本下载？';
export const UPDATE_STARTED_TOAST = '有新的版本发布，检测到您目前为Wifi连接，程序已启动自动更新。新版本下载完成后将自动弹出安装程序';
export const IOS_NOTICE = '朴园优选温馨提示您：有新的版本可供下载，请到App Store进行更新～';

/** The query `status` of the order list for each entry of the orders card. */
export type OrderStatusQuery = '' | '1' | '2' | '4' | '-2';

export interface OrderEntry {
  label: string;
  status: OrderStatusQuery;
  icon: string;
}

const DOTTED = /^\d+(\.\d+)*$/;

/**
 * Whether the backend's newest version is higher than the app's own, part by part as whole
 * numbers, a missing part counting as 0: as texts, 1.0.10 would sort below 1.0.9 and that
 * release would never be offered. A version that is not dotted digits, on either side, is
 * never newer, so a mistyped dictionary entry cannot start a download.
 */
export function isNewerVersion(newest: string, own: string): boolean {
  const a = newest.trim();
  const b = own.trim();
  if (!DOTTED.test(a) || !DOTTED.test(b)) return false;
  const x = a.split('.').map(Number);
  const y = b.split('.').map(Number);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return false;
}

/** The 我的 tab: who is logged in, the way into orders and the user's functions, and the app update check. */
export class UsersScreen extends Screen {
  /** The browser offers to add the app to the home screen. */
  canInstall = false;
  private takeInstallOffer: (() => Promise<boolean>) | null = null;
  datas: UserRecord | null = this.cacheHelper.appUser();
  isLogin = this.cacheHelper.isLogin();
  currentVersion = '';
  apk_download_url = '';
  platformType = '';
  download = false;
  percent = 0;
  showLoad = false;

  get orderEntries(): OrderEntry[] {
    const icon = (name: string) => this.settings.iconHost + name;
    return [
      { label: '待付款', status: '1', icon: icon('icon_order_unpaid@2x.png') },
      { label: '待取货', status: '2', icon: icon('icon_order_pickup@2x.png') },
      { label: '待评价', status: '4', icon: icon('icon_order_evaluate@2x.png') },
      { label: '退换/售后', status: '-2', icon: icon('icon_order_refund@2x.png') },
    ];
  }

  get addressIcon(): string {
    return this.settings.iconHost + 'icon_my_address@2x.png';
  }

  get evaluateIcon(): string {
    return this.settings.iconHost + 'icon_my_evaluate@2x.png';
  }

  /** The membership badge shows only for a named level. */
  get vipLevelName(): string {
    return str(this.datas?.vipLevelName);
  }

  get avatar(): string {
    return str(this.datas?.avatar);
  }

  get nickName(): string {
    return str(this.datas?.nickName);
  }

  override onLoad(_query: Query): void {
    this.listen(AppEvent.UPDATE_USER_INFO, function () {
      this.datas = this.cacheHelper.appUser();
      this.isLogin = this.cacheHelper.isLogin();
    });
    void this.checkUpdate();
    void this.watchInstallOffer();
  }

  /** Offers 添加到桌面 while the browser is ready to install the app; nothing pops up by itself. */
  async watchInstallOffer(): Promise<void> {
    const offer = await this.platform.installer().catch(() => null);
    if (!offer) return;
    const seen = () => (this.canInstall = offer.available());
    seen();
    this.untilUnload(offer.watch(seen));
    this.takeInstallOffer = () => offer.install();
  }

  install(): void {
    void this.takeInstallOffer?.();
  }

  override onPullDownRefresh(): void {
    void this.cacheHelper.updateUserInfo();
    this.later(350, function () {
      this.stopPullDownRefresh();
    });
  }

  override onNavigationBarButtonTap(index: number): void {
    // 0 is the settings glyph at the right; 1 is the title text, which does nothing.
    if (index === 0) this.whenLoggedIn('/pages/users/setting/setting');
  }

  toUserBlock(): void {
    if (this.isLogin) void this.nav.open('/pages/users/userSetting/userSetting');
    else void this.nav.open('/pages/login/login/login');
  }

  toOrder(status: OrderStatusQuery): void {
    const avatar = this.datas?.avatar;
    if (!this.datas || avatar === undefined || avatar === null) return this.ui.toast('请登录', 1000);
    void this.nav.open(`/pages/users/order/order?status=${encodeURIComponent(status)}`);
  }

  toAddress(): void {
    this.whenLoggedIn('/pages/users/userAdderss/userAdderss');
  }

  toEvaluate(): void {
    this.whenLoggedIn('/pages/users/myEvaluate/myEvaluate');
  }

  toWallet(): void {
    void this.cacheHelper.updateUserInfo();
    this.whenLoggedIn('/pages/users/wallet/wallet');
  }

  toIntegral(): void {
    void this.cacheHelper.updateUserInfo();
    this.whenLoggedIn('/pages/users/myIntegral/myIntegral');
  }

  /** My coupons: the ones to claim and the ones claimed, on two tabs. */
  toCoupons(): void {
    this.whenLoggedIn('/pages/users/userCoupon/coupon');
  }

  toMessages(): void {
    this.whenLoggedIn('/pages/users/userMessage/userMessage');
  }

  toFeedback(): void {
    this.whenLoggedIn('/pages/users/userIdear/userIdear');
  }

  async callService(): Promise<void> {
    const reply = await this.direct({ method: 'POST', path: '/xboot/dictData/getConsumerPhone', headers: 'none' });
    if (!reply) return;
    if (reply.code !== Code.OK) return this.ui.toast(reply.message, 1500);
    const phone = str(field(list(reply.result)[0], 'value'));
    if (phone) this.platform.dialer.call(phone);
  }

  closeNotice(): void {
    this.showLoad = false;
  }

  async checkUpdate(): Promise<void> {
    const reply = await this.direct({
      method: 'GET',
      path: '/xboot/dictData/getByCondition',
      data: { dictId: VERSION_DICT_ID, pageNumber: 1, pageSize: 10 },
      headers: 'none',
    });
    if (!reply || reply.code !== Code.OK) return;
    for (const entry of list(field(reply.result, 'content'))) {
      const id = str(field(entry, 'id'));
      if (id === NEWEST_VERSION_ID) this.currentVersion = str(field(entry, 'value'));
      else if (id === APK_URL_ID) this.apk_download_url = str(field(entry, 'value'));
    }
    const app = this.platform.appInfo;
    this.platformType = app.platform;
    if (!isNewerVersion(this.currentVersion, app.versionName)) return;
    if (this.platformType === 'ios') {
      this.showLoad = true;
      return;
    }
    if (this.platformType !== 'android') return;
    if (!(await this.platform.updater.isWifi())) return this.ui.toast(NOT_WIFI_TOAST, 5000, true);
    const confirmed = await this.ui.modal({
      title: '版本更新',
      content: UPDATE_QUESTION,
      confirmText: '立即更新',
      cancelText: '稍后进行',
      showCancel: true,
    });
    if (!confirmed) return;
    this.ui.toast(UPDATE_STARTED_TOAST, 5000, true);
    await this.downloadPackage();
  }

  onDownloadProgress(progress: DownloadProgress): void {
    if (progress.state === 'started' || progress.state === 'connected') this.download = true;
    else if (progress.state === 'completed') this.download = false;
    // A size the server did not send leaves the display where it was instead of showing nonsense.
    else if (progress.total > 0) this.percent = Math.min(100, Math.max(0, Math.floor((progress.downloaded / progress.total) * 100)));
  }

  private async downloadPackage(): Promise<void> {
    if (!this.apk_download_url) return this.ui.toast('更新失败', 1500);
    const outcome = await this.platform.updater.download(this.apk_download_url, (p) => this.onDownloadProgress(p));
    // However the download ended, its progress display must not stay over the screen.
    this.download = false;
    if (!outcome.ok) return this.ui.toast('更新失败', 1500);
    const installed = await this.platform.updater.install(outcome.file);
    if (!installed.ok) this.ui.toast('安装失败', 1500);
  }

  private whenLoggedIn(target: string): void {
    if (!this.isLogin) {
      void this.cacheHelper.toLogin();
      return;
    }
    void this.nav.open(target);
  }
}
