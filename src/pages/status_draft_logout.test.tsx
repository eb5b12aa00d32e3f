import { describeWaysOut } from './status_draft_cases';

describeWaysOut((way) => way.startsWith('logout'));
