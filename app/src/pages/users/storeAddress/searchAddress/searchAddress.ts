import { PlaceSearchScreen } from '@/common/placeSearch';

/** The place of a store, handed back to the add-store form. */
export class StoreSearchAddressScreen extends PlaceSearchScreen {
  readonly placeholder = '请输入门店地址';
}
