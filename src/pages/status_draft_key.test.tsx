/*
 * Runs just the shared draft cases named 'key' and 'empty'.
 */
import { describeOtherCases } from '../testing/status_draft_cases';

describeOtherCases((name) => name === 'key' || name === 'empty');
