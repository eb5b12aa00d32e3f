// Runs in each test file once the test framework is in place.
// The pure entry: Testing Library's own clean-up is declared when a test file imports it, after
// the hook below.
import { cleanup, configure } from '@testing-library/react-native/pure';
import { format } from 'node:util';

// findBy and waitFor give up after one second by default, which a loaded CI machine can exceed
// while a screen is still rendering; what a test waits for is still the same element or state.
configure({ asyncUtilTimeout: 5000 });

// Warnings known to be harmless, each with its reason, kept out of the log so that a
// console.error there means something.
const HARMLESS_ERRORS: readonly { message: RegExp; from?: RegExp }[] = [
  // Worklets are mocked in Jest, so the gesture callbacks are never marked as worklets and
  // gesture-handler takes the mix of marked and unmarked ones for a mistake.
  {
    message:
      /^\[react-native-gesture-handler\] Some of the callbacks in the gesture are worklets and some are not/,
  },
];

/** Where console.error was called from, deep enough to reach the code that caused it. */
function callerStack(): string {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 40;
  const stack = new Error().stack ?? '';
  Error.stackTraceLimit = limit;
  return stack;
}

// Any other console.error fails the test it was written in (act() warnings included: an update
// the test did not wait for). A test that expects an error to be logged spies on console.error
// itself, and then checks what was logged. An error written after a test has ended, before the
// next one, fails that next one (or the file's end), with the name of the test it came after.
const consoleError = console.error;
const unexpected: string[] = [];
let lastTest: string | undefined;
console.error = (...args: unknown[]) => {
  const message = format(...args);
  const harmless = HARMLESS_ERRORS.some(
    ({ message: pattern, from }) => pattern.test(message) && (!from || from.test(callerStack())),
  );
  if (harmless) return;
  const now = expect.getState().currentTestName;
  unexpected.push(now ? message : `(after "${lastTest ?? 'the file was loaded'}") ${message}`);
  consoleError(...args);
};

function failOnErrorsWritten(): void {
  const written = unexpected.splice(0);
  if (written.length === 0) return;
  throw new Error(
    `console.error was written ${written.length} time(s); fix the cause, or spy on ` +
      `console.error in a test that expects it:\n\n${written.join('\n\n')}`,
  );
}

// A test's screen is unmounted as the test ends, before any task still queued can update it:
// what the test did not wait for is then not drawn (as on a screen the user has left), and only
// an update during the test itself, outside act(), is a failure. Testing Library's own clean-up
// would unmount one task later.
afterEach(async () => {
  await cleanup();
  lastTest = expect.getState().currentTestName;
  failOnErrorsWritten();
});
afterAll(() => failOnErrorsWritten());
