import { Screen } from '../../common/screen';

export class HomeScreen extends Screen {}
