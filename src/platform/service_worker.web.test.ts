import { Observable } from '../observable';
import { watchNewBuild } from './service_worker.web';

/** A worker container whose controller the test replaces, as a new worker taking over does. */
function browser(options: { controlled: boolean; keptAfter: string[] }) {
  const container = new EventTarget() as EventTarget & { controller: ServiceWorker | null };
  const worker = (state: ServiceWorkerState) => {
    const target = new EventTarget() as EventTarget & { state: ServiceWorkerState };
    target.state = state;
    return target as unknown as ServiceWorker & { state: ServiceWorkerState };
  };
  container.controller = options.controlled ? worker('activated') : null;
  let kept = ['/_expo/static/js/web/index-00f5.js'];
  return {
    facilities: {
      serviceWorker: container as unknown as ServiceWorkerContainer,
      kept: async (url: string) => kept.includes(new URL(url, 'http://x').pathname),
      ownCode: 'http://127.0.0.1/_expo/static/js/web/index-00f5.js',
    },
    /** A new worker takes over; it finishes activating (and keeps its build) a moment later. */
    takeOver: async () => {
      const next = worker('activating');
      container.controller = next;
      container.dispatchEvent(new Event('controllerchange'));
      await Promise.resolve();
      kept = options.keptAfter;
      next.state = 'activated';
      next.dispatchEvent(new Event('statechange'));
    },
  };
}

/** Lets the watch's few promise steps run. */
async function settled(): Promise<void> {
  for (let step = 0; step < 10; step++) await Promise.resolve();
}

test.each([
  [
    'a worker of a newer build takes over: a new build is ready',
    true,
    ['/_expo/static/js/web/index-7b00.js'],
    true,
  ],
  [
    'a new worker of the same build takes over',
    true,
    ['/_expo/static/js/web/index-00f5.js'],
    false,
  ],
  ['the first worker takes over a page no worker served: nothing to say', false, [], false],
])('%s', async (_case, controlled, keptAfter, ready) => {
  const b = browser({ controlled, keptAfter });
  const said = new Observable(false);
  watchNewBuild(b.facilities, said);
  await b.takeOver();
  await settled();
  expect(said.value).toBe(ready);
});
