/*
 * Runs the leaving case named exactly 'Back, giving the draft up' by itself.
 */
import { describeWaysOut } from './status_draft_cases';

describeWaysOut((way) => way === 'Back, giving the draft up');
