import { Screen } from '../../../../common/screen';

export class EvaluateScreen extends Screen {}
