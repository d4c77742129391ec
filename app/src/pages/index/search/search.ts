import { Screen } from '../../../common/screen';

export class SearchScreen extends Screen {}
