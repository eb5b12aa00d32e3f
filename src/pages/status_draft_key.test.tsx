import { describeOtherCases } from './status_draft_cases';

describeOtherCases((name) => name === 'key' || name === 'empty');
