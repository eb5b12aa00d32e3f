/*
 * Drives the band with real test services rather than props: the connection is switched by hand
 * and the fake server decides whether reports leave the outbox. The first test follows the offline
 * text, the second the count of sent reports and its expiry.
 */
import { act, screen } from '@testing-library/react-native';

import { userJson } from '../testing/fixtures';
import { renderScreen } from '../testing/render';
import { makeTestServices } from '../testing/services';
import { ConnectionNote, OFFLINE_TEXT, SENT_NOTE_MS, sentText } from './connection_note';

const draft = {
  body: { status: 3, result: '合格', reason: null, attachments: null, components: [] },
  statusName: '进场验收',
  components: [{ id: 407, name: 'YB-407', query: null, check: 'confirmed' as const }],
  files: [],
};

// The second test installs fake timers; restoring them here keeps a failure midway from leaking
// them into the next test.
afterEach(() => jest.useRealTimers());

test('the band says 离线模式 while the device is offline, and nothing once it is back', async () => {
  const services = await makeTestServices({ token: 't' });
  await services.auth.setToken(userJson(), 't');
  await renderScreen(<ConnectionNote />, services.registry);
  // No band appears at first: only a reported `false` counts as offline, not a state that is still
  // unknown.
  expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
  await act(() => services.connection.set(false));
  expect(screen.getByText(OFFLINE_TEXT)).toBeTruthy();
  await act(() => services.connection.set(true));
  expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
});

test('reports that waited and went out once the connection is back are counted, for a while', async () => {
  const services = await makeTestServices({ token: 't' });
  await services.auth.setToken(userJson(), 't');
  // The error has the shape of an axios network failure, so the reports stay in the outbox instead
  // of going out.
  services.server.on('POST project-components/status', () => {
    throw Object.assign(new Error('Network Error'), { isAxiosError: true, code: 'ERR_NETWORK' });
  });
  await services.outbox.add(draft);
  await services.outbox.add({ ...draft, components: [{ ...draft.components[0], id: 408 }] });
  await services.outbox.idle();
  expect(services.outbox.reports).toHaveLength(2);
  await renderScreen(<ConnectionNote />, services.registry);
  await act(() => services.connection.set(false));

  // Faked before the reports go out, because the band's timeout must be created on the fake clock.
  // Microtasks, `nextTick` and `setImmediate` stay real so that the outbox's promises can still
  // progress.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  services.server.on('POST project-components/status', { data: { message: 'ok' } });
  await act(async () => {
    services.connection.set(true);
    services.outbox.kick();
    await services.outbox.idle();
  });
  expect(services.outbox.reports).toEqual([]);
  // The count is visible only because the connection was restored: while offline, the offline text
  // takes precedence over it.
  expect(screen.getByText(sentText(2))).toBeTruthy();
  expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
  // Each sent report restarts the timeout, so the full `SENT_NOTE_MS` is counted from the last
  // one.
  await act(() => jest.advanceTimersByTimeAsync(SENT_NOTE_MS));
  expect(screen.queryByText(sentText(2))).toBeNull();
});
