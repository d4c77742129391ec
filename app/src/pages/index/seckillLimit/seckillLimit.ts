import { Screen } from '../../../common/screen';

export class SeckillLimitScreen extends Screen {}
