import { list } from '@/common/read';
import { Screen } from '@/common/screen';
import { readStore, type StoreRow } from '@/common/stores';

export const ALL_STORES_PATH = '/xboot/storeTable/getAll';
export const ADD_STORE_SCREEN = '/pages/users/storeAddress/addStoreaddress/addStoreaddress';

/** Every store of the shop, for shop-side users, with the way to add one. */
export class StoreAddressScreen extends Screen {
  storeList: StoreRow[] = [];

  // Loaded once: a store added meanwhile shows the next time the list is opened.
  override onLoad(): void {
    void this.getStores();
  }

  async getStores(): Promise<void> {
    this.ui.showLoading();
    const reply = await this.$request({ url: ALL_STORES_PATH, method: 'POST' });
    if (!reply) return;
    this.storeList = list(reply.result).map(readStore);
  }

  toAdd(): void {
    void this.nav.open(ADD_STORE_SCREEN);
  }
}
