/* eslint-disable @typescript-eslint/no-require-imports -- jest mocks are loaded with require */
// Native modules that jest-expo does not stub.
import 'react-native-gesture-handler/jestSetup';

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-reanimated').setUpTests();
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The REST client writes a debug line per request; keep test output readable.
console.debug = () => undefined;

// FlashList measures its layout natively; give it a phone-sized window and 100-high rows.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const window = { x: 0, y: 0, width: 400, height: 900 };
  return {
    ...actual,
    measureParentSize: jest.fn(() => window),
    measureFirstChildLayout: jest.fn(() => window),
    measureItemLayout: jest.fn(() => ({ x: 0, y: 0, width: 400, height: 100 })),
  };
});

// The connection watcher has no native side in tests.
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

// Jest runs without dynamic import: the outbox's sending code is required in place.
jest.mock('./src/outbox_sender', () => ({
  loadOutboxSender: async () => jest.requireActual('./src/services/outbox_send'),
}));

jest.mock('./src/login_code', () => ({
  loginCode: jest
    .requireActual('./src/widgets/chunk')
    .chunk(async () => jest.requireActual('./src/pages/login')),
}));

jest.mock('./src/services/record_queries_chunk', () => ({
  loadRecordQueries: async () => jest.requireActual('./src/services/record_queries'),
}));

// TanStack Query tells its observers in a later task by default; in tests, within the same turn,
// so that an answered request shows within the act() that answered it.
require('@tanstack/react-query').notifyManager.setScheduler((task: () => void) =>
  queueMicrotask(task),
);

// Warnings known to be harmless, each with its reason, kept out of the log so that a
// console.error there means something. Everything else still reaches the log.
const HARMLESS_ERRORS: readonly { message: RegExp; from?: RegExp }[] = [
  // react-native-paper's Menu and the portal it opens in finish their open and close
  // animations in callbacks after the test's act() has returned.
  { message: /^An update to (Menu|PortalManager) inside a test was not wrapped in act\(/ },
  // Paper's text field shows its placeholder from a timer of its own after focus changes.
  {
    message: /^An update to ForwardRef inside a test was not wrapped in act\(/,
    from: /setDisplayPlaceholder/,
  },
  // Worklets are mocked in Jest, so the gesture callbacks are never marked as worklets and
  // gesture-handler takes the mix of marked and unmarked ones for a mistake.
  {
    message:
      /^\[react-native-gesture-handler\] Some of the callbacks in the gesture are worklets and some are not/,
  },
];
const consoleError = console.error;
/** Where console.error was called from, deep enough to reach the code that caused it. */
function callerStack(): string {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 40;
  const stack = new Error().stack ?? '';
  Error.stackTraceLimit = limit;
  return stack;
}
console.error = (...args: unknown[]) => {
  const message = require('node:util').format(...args) as string;
  const harmless = HARMLESS_ERRORS.some(
    ({ message: pattern, from }) => pattern.test(message) && (!from || from.test(callerStack())),
  );
  if (!harmless) consoleError(...args);
};
