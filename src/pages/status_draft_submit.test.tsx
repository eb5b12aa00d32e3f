/*
 * Runs the shared case '401 on submit' apart from the others.
 */
import { describeOtherCases } from '../testing/status_draft_cases';

describeOtherCases((name) => name === '401 on submit');
