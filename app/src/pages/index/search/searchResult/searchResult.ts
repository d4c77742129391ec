import { Screen } from '../../../../common/screen';

export class SearchResultScreen extends Screen {}
