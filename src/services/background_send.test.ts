/*
 * Runs `sendInBackground` against an in-memory outbox and checks both the outcome it reports and
 * the note it leaves for the next opening. `fakeRun` supplies the outbox with call counters, and
 * `options` supplies the notes, a fixed clock and an expiry that a test can trigger. The number
 * sent is never handed over: it follows from comparing the waiting keys before and after the send.
 * Tests that span several runs share state by passing the same notes store or the same lock.
 */
import { waitFor } from '@testing-library/react-native';

import { LocalSendLock } from '../platform/local_send_lock';
import { MemoryStartValues } from '../platform/memory_start_values';
import {
  BACKGROUND_NOTE,
  backgroundNoteText,
  sendInBackground,
  takeBackgroundNote,
  type BackgroundRun,
} from './background_send';

/** A run over reports by key; `send` takes the shared lock and confirms `confirms` of them. */
function fakeRun(
  keys: string[],
  lock = new LocalSendLock().instance(),
  {
    loggedIn = true,
    confirms = keys.length,
    send,
  }: Partial<{
    loggedIn: boolean;
    confirms: number;
    send: () => Promise<void>;
  }> = {},
) {
  const waiting = [...keys];
  const calls = { send: 0, close: 0 };
  const run: BackgroundRun = {
    loggedIn,
    // A copy is needed because the send splices this list. With the live array, the keys
    // remembered before the send would shrink too, and the count would come out as 0.
    waiting: () => [...waiting],
    send: () => {
      // Counted before the lock is asked for, so a count of 1 shows that the send was requested,
      // not that it holds the lock.
      calls.send += 1;
      return lock.hold(async () => {
        await send?.();
        waiting.splice(0, confirms);
      });
    },
    close: () => void (calls.close += 1),
  };
  return { run, calls };
}

function options(run: BackgroundRun | null, notes = new MemoryStartValues()) {
  // Each call has its own listeners, so `expire` reaches only the run started with these options.
  const expiry = new Set<() => void>();
  return {
    notes,
    expire: () => expiry.forEach((listener) => listener()),
    open: async () => run,
    onExpiry: (listener: () => void) => {
      expiry.add(listener);
      return () => expiry.delete(listener);
    },
    timeLimitMs: 25_000,
    now: () => 1_700_000_000_000,
  };
}

afterEach(() => jest.useRealTimers());

test('what waits is sent, and the next opening is told how many went, once', async () => {
  const { run, calls } = fakeRun(['a', 'b', 'c'], undefined, { confirms: 2 });
  const setup = options(run);
  await expect(sendInBackground(setup)).resolves.toEqual({ outcome: 'sent', sent: 2 });
  // Of a, b and c the first two leave the list, so c remains and 3 - 1 = 2 were sent.
  expect(calls).toEqual({ send: 1, close: 1 });
  // A second run adds to what the first one noted.
  await sendInBackground(options(fakeRun(['c']).run, setup.notes));
  const note = await takeBackgroundNote(setup.notes);
  expect(note).toEqual({ count: 3, at: 1_700_000_000_000 });
  expect(backgroundNoteText(note!)).toBe('3 份报告已在后台提交成功。');
  await expect(takeBackgroundNote(setup.notes)).resolves.toBeNull();
});

test.each([
  ['nobody is logged in', fakeRun(['a'], undefined, { loggedIn: false }).run],
  ['no outbox can be had', null],
])('%s: nothing is sent and nothing noted', async (_, run) => {
  const setup = options(run);
  await expect(sendInBackground(setup)).resolves.toEqual({ outcome: 'nobody', sent: 0 });
  await expect(setup.notes.read(BACKGROUND_NOTE)).resolves.toBeNull();
});

test('with nobody logged in the send is never started', async () => {
  const { run, calls } = fakeRun(['a'], undefined, { loggedIn: false });
  await sendInBackground(options(run));
  // The run is closed even when it returns early, since the close sits in a `finally`.
  expect(calls).toEqual({ send: 0, close: 1 });
});

test('nothing waiting: no send at all', async () => {
  const { run, calls } = fakeRun([]);
  await expect(sendInBackground(options(run))).resolves.toEqual({ outcome: 'nothing', sent: 0 });
  expect(calls.send).toBe(0);
});

test('never beside a sender in front: the run waits for the lock the front holds', async () => {
  const shared = new LocalSendLock();
  const front = shared.instance();
  let inFlight = 0;
  let most = 0;
  const counted = async (work: () => Promise<void>) => {
    inFlight += 1;
    most = Math.max(most, inFlight);
    await work();
    inFlight -= 1;
  };
  let releaseFront: () => void = () => undefined;
  const frontSend = front.hold(() =>
    counted(() => new Promise<void>((resolve) => (releaseFront = resolve))),
  );
  const { run, calls } = fakeRun(['a'], shared.instance(), {
    send: () => counted(async () => undefined),
  });
  const background = sendInBackground(options(run));
  // The run has asked for the lock, and waits behind the front's send.
  await waitFor(() => expect(calls.send).toBe(1));
  // One piece of work in flight also means the front's promise exists, so `releaseFront` is now
  // its real resolver.
  expect(inFlight).toBe(1);
  releaseFront();
  await frontSend;
  await expect(background).resolves.toEqual({ outcome: 'sent', sent: 1 });
  // The peak is what proves the exclusion: an overlap, however brief, would have raised it to 2.
  expect(most).toBe(1);
});

test.each([
  ['its time is up', () => jest.advanceTimersByTime(25_000)],
  ['the system ends the task', (setup: ReturnType<typeof options>) => setup.expire()],
])('%s: the run stops and ends its outbox, what is left waits', async (_, end) => {
  jest.useFakeTimers();
  // This send never settles, so only the timer or the expiry can win the race.
  const { run, calls } = fakeRun(['a'], undefined, { send: () => new Promise(() => undefined) });
  const setup = options(run);
  const running = sendInBackground(setup);
  // The end comes while the run sends.
  await waitFor(() => expect(calls.send).toBe(1));
  end(setup);
  await expect(running).resolves.toEqual({ outcome: 'stopped', sent: 0 });
  expect(calls.close).toBe(1);
  await expect(takeBackgroundNote(setup.notes)).resolves.toBeNull();
});

test('a note that is not one is ignored and the opening says nothing', async () => {
  const notes = new MemoryStartValues();
  // A count that is not a positive integer makes the whole note read as null.
  await notes.write(BACKGROUND_NOTE, { count: 'two' });
  await expect(takeBackgroundNote(notes)).resolves.toBeNull();
});
