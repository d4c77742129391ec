import { Screen } from '../../../common/screen';

export class GoodsDetailScreen extends Screen {}
