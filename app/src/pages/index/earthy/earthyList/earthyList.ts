import { Screen } from '@/common/screen';
import { signLine, type PriceLine, type ZoneGoods } from '@/common/zone';

/** The regional-produce list: a grid that nothing fills; it loads nothing and has no actions. */
export class EarthyListScreen extends Screen {
  list: ZoneGoods[] = [];

  priceLine(item: ZoneGoods): PriceLine {
    return signLine(item.unitPrice, item.advancePrice);
  }
}
