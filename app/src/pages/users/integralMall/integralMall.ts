import { Screen } from '@/common/screen';

export const GOODS_INFO_PATH = '/pages/users/integralMall/integralGoodsInfo';

/** A goods of the points mall; the sample entries carry no id. */
export interface PointsGoods {
  id?: string;
  name: string;
  integral: number;
}

/** Fixed samples: the mall shows them as they are and asks the backend for nothing. */
export const MALL_SAMPLE: readonly PointsGoods[] = [
  { name: '精选水果礼盒', integral: 1200 },
  { name: '有机蔬菜套餐', integral: 800 },
  { name: '五常大米 5kg', integral: 1500 },
];

export class IntegralMallScreen extends Screen {
  readonly goods = MALL_SAMPLE;

  toGoodsInfo(item: PointsGoods): void {
    // An entry without an id opens the goods screen without a query rather than with an empty one.
    void this.nav.open(item.id ? `${GOODS_INFO_PATH}?id=${encodeURIComponent(item.id)}` : GOODS_INFO_PATH);
  }
}
