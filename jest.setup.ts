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

// What console.error means in a test (a warning known to be harmless, or a failure) is decided
// in jest.after_env.ts, once the test framework is in place.
