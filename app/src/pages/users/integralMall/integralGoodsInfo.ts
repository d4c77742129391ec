import { Screen } from '@/common/screen';

/** One goods of the points mall as a fixed sample; it reads no query and exchanges nothing yet. */
export class IntegralGoodsInfoScreen extends Screen {
  readonly name = '精选水果礼盒';
  readonly integral = 1200;
  /** The goods' description; the sample has none. */
  readonly content = '';
}
