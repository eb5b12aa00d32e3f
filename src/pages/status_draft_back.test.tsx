/*
 * Runs the leaving case named exactly 'Back, keeping the draft' by itself.
 */
import { describeWaysOut } from '../testing/status_draft_cases';

describeWaysOut((way) => way === 'Back, keeping the draft');
