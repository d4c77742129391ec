import { PlaceSearchScreen } from '@/common/placeSearch';

/** The place of a delivery address, handed back to the address form. */
export class SearchAddressScreen extends PlaceSearchScreen {
  readonly placeholder = '请输入收货地址';
}
