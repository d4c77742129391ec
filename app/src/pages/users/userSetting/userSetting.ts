import type { UserRecord } from '@contract/backend';
import { NICKNAME_EMPTY } from '@contract/limits';
import { AppEvent, StorageKey, USER_INFO_MSG } from '@/common/keys';
import { isRecord, str } from '@/common/read';
import { buildRequest, dropKeptAnswers } from '@/common/request';
import { Screen, type Query } from '@/common/screen';
import { sendOnce } from '@/common/sendOnce';
import { uploadPicked } from '@/common/upload';

export const LOGOUT_QUESTION = '确定要退出登录吗？';
export const BIND_PHONE_PATH = '/pages/users/bindPhone/bindPhone';
export const LOGOUT_PATH = '/xboot/user/logout';
/** How long the log-out waits for the backend before it forgets the tokens anyway. */
export const LOGOUT_WAIT_MS = 10_000;
/** Shown after a save whose reply carries no message of its own. */
const SAVED = '修改成功';

/** 我的设置: the user's avatar, nickname, sex and phone, each change saved at once, and the log-out. */
export class UserSettingScreen extends Screen {
  datas: UserRecord | null = this.cacheHelper.appUser();
  isLogin = this.cacheHelper.isLogin();
  array = ['男', '女'];
  index = 0;
  /** The nickname as last sent, so that one typed and then left is saved as on the confirm key. */
  sentNickName = str(this.datas?.nickName);

  override onLoad(_query: Query): void {
    this.listen(AppEvent.UPDATE_USER_INFO, function () {
      this.datas = this.cacheHelper.appUser();
      this.isLogin = this.cacheHelper.isLogin();
      this.sentNickName = str(this.datas?.nickName);
    });
  }

  override onHide(): void {
    this.saveTypedNickName(false);
  }

  override onUnload(): void {
    this.saveTypedNickName(true);
  }

  private saveTypedNickName(leaving: boolean): void {
    if (this.datas && str(this.datas.nickName) !== this.sentNickName) void this.save(leaving);
  }

  get avatar(): string {
    return str(this.datas?.avatar);
  }

  get nickName(): string {
    return str(this.datas?.nickName);
  }

  get sex(): string {
    return str(this.datas?.sex);
  }

  /** The phone row: the number, 未绑定 for a record without one, nothing without a record. */
  get mobileText(): string {
    if (!this.datas) return '';
    return str(this.datas.mobile) || '未绑定';
  }

  changeAvatar(): Promise<boolean> {
    if (!this.datas) return Promise.resolve(false);
    return uploadPicked(this, (url) => {
      // The record may have gone with a log-out while the picture was uploading.
      if (!this.datas) return this.ui.hideLoading();
      this.datas.avatar = url;
      void this.save();
    });
  }

  inputNickName(text: string): void {
    if (this.datas) this.datas.nickName = text;
  }

  confirmNickName(): Promise<void> {
    return this.save();
  }

  bindPickerChange(choice: number): Promise<void> {
    const sex = this.array[choice];
    if (!this.datas || sex === undefined) return Promise.resolve();
    this.datas.sex = sex;
    return this.save();
  }

  /** Saves the whole record; `leaving` when the screen is going, which then can wait for nothing. */
  async save(leaving = false): Promise<void> {
    const d = this.datas;
    if (!d) return;
    const nickName = str(d.nickName);
    const sent = this.sentNickName;
    // A record that never had a nickname may still change its other fields.
    const blank = nickName.trim() === '';
    if (blank && nickName !== sent) return this.ui.toast(NICKNAME_EMPTY, 1500);
    this.sentNickName = nickName;
    const reply = await this.$request({
      url: '/xboot/user/editNew',
      method: 'POST',
      data: { id: str(d.id), ...(blank ? {} : { nickName }), avatar: str(d.avatar), sex: str(d.sex), username: str(d.username) },
    });
    if (!reply) {
      if (this.sentNickName === nickName) this.sentNickName = sent;
      return;
    }
    this.ui.toast(reply.message || SAVED, 1500);
    if (leaving) void this.cacheHelper.updateUserInfo();
    else
      this.later(1000, function () {
        void this.cacheHelper.updateUserInfo();
      });
  }

  /** Opens the phone change, which reloads this screen's record through `getUserInfo` when it is done. */
  bindPhone(): void {
    if (!this.datas) return;
    void this.nav.open(BIND_PHONE_PATH);
  }

  /** Reloads the record shown here; the cache is left as it was. */
  async getUserInfo(): Promise<void> {
    if (!this.datas) return;
    const reply = await this.$request<unknown>({ url: '/xboot/user/info', method: 'GET' });
    if (reply && isRecord(reply.result)) this.datas = reply.result as unknown as UserRecord;
  }

  /** 退出登录: once, however often it is tapped while the sessions are being ended. */
  logout(): Promise<void> {
    return sendOnce(this, 'logout', async () => {
      const confirmed = await this.ui.modal({ content: LOGOUT_QUESTION, confirmText: '确定', cancelText: '取消', showCancel: true });
      if (!confirmed) return false;
      const storage = this.platform.storage;
      await this.endSessions();
      storage.set(StorageKey.APP_USER_INFO, '');
      storage.set(StorageKey.APP_LOGIN_TOKEN, '');
      // The direct calls prefer the second token to the login token; a kept one would go on
      // acting as the user who just logged out.
      storage.remove(StorageKey.ACCESS_TOKEN);
      // The home tab's answers kept for offline use were this account's: its prices, its stores.
      dropKeptAnswers(storage);
      this.emit(AppEvent.UPDATE_USER_INFO, { msg: USER_INFO_MSG });
      storage.remove(StorageKey.IS_FIRST_POPUP);
      this.later(1000, function () {
        void this.nav.back(1);
      });
      return true;
    });
  }

  /**
   * Asks the backend to end the sessions of both tokens, the login one and the one a phone
   * change stored, so that neither goes on working once the phone forgets it. Quietly: the
   * log-out goes on whatever the answer, and a refusal is nothing the user could act on.
   */
  private async endSessions(): Promise<void> {
    const storage = this.platform.storage;
    const tokens = new Set([str(storage.get(StorageKey.APP_LOGIN_TOKEN)), str(storage.get(StorageKey.ACCESS_TOKEN))].filter(Boolean));
    await Promise.allSettled(
      [...tokens].map((accessToken) => {
        const req = buildRequest(this.url, 'POST', LOGOUT_PATH, undefined, { 'Content-Type': 'application/x-www-form-urlencoded', accessToken });
        return this.platform.http.send({ ...req, timeoutMs: LOGOUT_WAIT_MS });
      }),
    );
  }
}
