import { Screen } from '@/common/screen';

export interface SamplePlace {
  name: string;
  address: string;
}

/** A search field over fixed sample rows; the rows lead nowhere. */
export class AddressSearchScreen extends Screen {
  value = '';
  /** Follows the last input, not the field: a tap on the glyph empties the field and leaves it shown. */
  showClear = false;
  readonly samples: readonly SamplePlace[] = [
    { name: '杭州市民中心', address: '浙江省杭州市上城区解放东路18号' },
    { name: '西湖文化广场', address: '浙江省杭州市拱墅区中山北路575号' },
  ];

  input(text: string): void {
    this.value = text;
    this.showClear = text !== '';
  }

  clear(): void {
    this.value = '';
  }

  back(): void {
    void this.nav.back(1);
  }
}
