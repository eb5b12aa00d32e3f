/*
 * Runs the leaving cases whose names start with 'logout', separately.
 */
import { describeWaysOut } from '../testing/status_draft_cases';

describeWaysOut((way) => way.startsWith('logout'));
