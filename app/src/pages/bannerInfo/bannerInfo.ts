import { Screen } from '../../common/screen';

export class BannerInfoScreen extends Screen {}
