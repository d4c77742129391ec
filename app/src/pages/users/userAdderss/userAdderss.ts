import type { AddressRecord } from '@contract/backend';
import { addressLine, readAddress } from '@/common/address';
import { field, list, str } from '@/common/read';
import { Screen, type Query } from '@/common/screen';

const USER_INFO_PATH = '/xboot/user/info';
const ADDRESS_LIST_PATH = '/xboot/addressInfo/getUserId';
const DELETE_ADDRESS_PATH = '/xboot/addressInfo/delById';
const CHANGE_ADDRESS_PATH = '/pages/users/userAdderss/changeAddress/changeAddress';
const NEW_ADDRESS_PATH = '/pages/users/userAdderss/newAddress/newAddress';

/** What the address book writes into the screen beneath it when a row is tapped. */
interface TakesAddress {
  addID?: string;
}

/** The user's delivery addresses; opened with pageId=1 it hands the tapped one back and closes. */
export class UserAdderssScreen extends Screen {
  address: AddressRecord[] = [];
  orderId = '';
  /** Counts list loads: only the latest one may write the list, so a slow earlier reply cannot bring back a deleted address. */
  private loads = 0;
  /** Ids of the addresses whose delete is on the wire. */
  private deleting: string[] = [];
  /** A row was tapped in choose mode and the list is going back. */
  private leaving = false;

  override onLoad(query: Query): void {
    if (query.pageId !== undefined) this.orderId = query.pageId;
    void this.getAddress();
  }

  override onShow(): void {
    void this.getAddress();
  }

  get editIcon(): string {
    return this.settings.iconHost + 'icon_address_edit.png';
  }

  get deleteIcon(): string {
    return this.settings.iconHost + 'icon_address_del.png';
  }

  get chooseMode(): boolean {
    return this.orderId === '1';
  }

  addressLine(a: AddressRecord): string {
    return addressLine(a);
  }

  async getAddress(): Promise<void> {
    const load = ++this.loads;
    this.ui.showLoading();
    const info = await this.$request({ url: USER_INFO_PATH, method: 'GET' });
    if (!info) return;
    const reply = await this.$request({ url: ADDRESS_LIST_PATH, method: 'GET', data: { id: str(field(info.result, 'id')) } });
    if (!reply || load !== this.loads) return;
    this.address = list(reply.result).map(readAddress);
  }

  chooseAddress(a: AddressRecord): void {
    // In choose mode the list is on its way out: a second tap would go back past the confirmation too.
    if (this.leaving) return;
    const beneath = this.nav.beneath() as TakesAddress | undefined;
    if (beneath) beneath.addID = a.id;
    if (this.chooseMode) {
      this.leaving = true;
      void this.nav.back(1);
    }
  }

  toChange(a: AddressRecord): void {
    void this.nav.open(`${CHANGE_ADDRESS_PATH}?id=${encodeURIComponent(a.id)}`);
  }

  toNew(): void {
    void this.nav.open(NEW_ADDRESS_PATH);
  }

  async delAddress(a: AddressRecord): Promise<void> {
    // A second tap while the first delete is on the wire would only bring the backend's refusal.
    if (this.deleting.includes(a.id)) return;
    this.deleting.push(a.id);
    const reply = await this.$request({ url: DELETE_ADDRESS_PATH, method: 'GET', data: { id: a.id } });
    this.deleting = this.deleting.filter((id) => id !== a.id);
    if (!reply) return;
    this.ui.toast(reply.message, 1500);
    await this.getAddress();
  }
}
