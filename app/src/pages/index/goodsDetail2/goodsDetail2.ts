import { Screen } from '../../../common/screen';

export class GoodsDetail2Screen extends Screen {}
