/**
 * An outbox over a fake server for tests, and a stand-in for the platform's status reports: a
 * server that stores every report it is sent, with or without heeding its key, and shows each
 * component's history as the component look-up answers it.
 */
import { AxiosError } from 'axios';

import type { ConnectionWatch } from '../platform/network';
import type { SendLock } from '../platform/send_lock_type';
import type { OutboxStore } from '../platform/outbox_store_type';
import { MemoryOutboxStore } from '../services/memory_outbox_store';
import { Outbox, type OutboxDraft } from '../services/outbox';
import { sendReport } from '../services/outbox_send';
import type { FakeAnswer, FakeHandler, RecordedRequest } from './fake_server';
import { componentInstanceJson, userJson } from './fixtures';
import { RestClient } from '../rest_client';
import { makeTestServices, TEST_REST_ROOT } from './services';

export const STATUS = 'POST project-components/status';
export const LOOK_UP = 'GET component-instances';

export const offline: FakeHandler = () => {
  throw new AxiosError('Network Error', 'ERR_NETWORK');
};
export const storedAnswer: FakeAnswer = { data: { message: '已上传', data: [] } };

export class FakeConnection implements ConnectionWatch {
  private readonly _listeners = new Set<(online: boolean) => void>();
  subscribe(listener: (online: boolean) => void) {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  set(online: boolean) {
    this._listeners.forEach((listener) => listener(online));
  }
}

export const on = (id: number) => [
  {
    id,
    name: `C${id}`,
    query: { id: String(id), p: '101', b: '1011' },
    check: 'confirmed' as const,
  },
];

export const draft = (overrides: Partial<OutboxDraft> = {}): OutboxDraft => ({
  body: { status: 3, result: '合格', reason: null, attachments: null, components: [] },
  statusName: '进场验收',
  components: on(407),
  files: [],
  ...overrides,
});

export const statusPosts = (requests: RecordedRequest[]) =>
  requests.filter((r) => `${r.method} ${r.path}` === STATUS);

let lastKey = 0;

/** The outboxes a test made; stopped after it, so that none keeps working into the next. */
const made: Outbox[] = [];
afterEach(() => {
  made.splice(0).forEach((outbox) => outbox.dispose());
});

export async function setUpOutbox(
  options: {
    store?: OutboxStore;
    userId?: number;
    lock?: SendLock;
    clock?: () => number;
    wallClock?: () => number;
    connection?: FakeConnection;
    /** A 401 ends the session as the app's client does it (start-up's interceptor). */
    endSessionOn401?: boolean;
  } = {},
) {
  const services = await makeTestServices({ token: 'tok' });
  const client = options.endSessionOn401
    ? new RestClient({
        restRoot: TEST_REST_ROOT,
        connectTimeout: 5000,
        receiveTimeout: 3000,
        userAgent: null,
        token: () => services.auth.token,
        adapter: services.server.adapter,
        onUnauthorized: (sent) => void services.auth.expire(sent),
      })
    : services.client;
  await services.auth.setToken(userJson({ id: options.userId ?? 2 }), 'tok');
  const store = options.store ?? new MemoryOutboxStore();
  const connection = options.connection ?? new FakeConnection();
  const outbox = await Outbox.open({
    store,
    client,
    auth: services.auth,
    connection,
    uploader: services.uploader,
    // One count for every outbox of a test: two tabs never make the same key.
    newKey: () => `00000000-0000-4000-8000-${String(++lastKey).padStart(12, '0')}`,
    loadSender: async () => ({ sendReport }),
    lock: options.lock,
    now: options.clock,
    wallNow: options.wallClock,
  });
  made.push(outbox, services.outbox);
  return { ...services, store, connection, outbox };
}

interface StoredStatus {
  id: number;
  componentId: number;
  userId: number;
  statusId: number;
  result: string | null;
  content: string | null;
  createdAt: number;
  key: string | undefined;
}

/**
 * The platform's side of reports: every POST is stored (each time, unless `heedKey` and the
 * key was seen), then answered as `answer` says (a lost answer, a gateway's 504...); the
 * component look-up shows the history, newest first.
 */
export class FakePlatform {
  readonly stored: StoredStatus[] = [];
  heedKey = false;
  /** What the next POST gets after it was stored; the platform's own answer when null. */
  answer: FakeHandler | null = null;
  private _id = 1000;

  constructor(
    private readonly _wallNow: () => number = Date.now,
    private readonly _userId = 2,
  ) {}

  install(server: { on(route: string, handler: FakeHandler): void }): void {
    server.on(STATUS, (request) => {
      const key = request.headers['idempotency-key'];
      const seen = this.heedKey && key && this.stored.some((s) => s.key === key);
      const body = request.body as {
        status: number;
        result?: string | null;
        reason?: string | null;
        components: number[];
      };
      if (!seen) {
        for (const componentId of body.components) {
          this.stored.push({
            id: ++this._id,
            componentId,
            userId: this._userId,
            statusId: body.status,
            result: body.result ?? null,
            content: body.reason?.trim() || null,
            createdAt: this._wallNow(),
            key,
          });
        }
      }
      const answer = this.answer;
      this.answer = null;
      return answer ? answer(request) : storedAnswer;
    });
    server.on(LOOK_UP, (request) => {
      const id = Number(new URLSearchParams(request.query).get('id'));
      return {
        data: {
          ...componentInstanceJson(id),
          status: this.stored
            .filter((s) => s.componentId === id)
            .reverse()
            .map((s) => ({
              id: s.id,
              component_id: s.componentId,
              status_id: s.statusId,
              batch_id: null,
              user_id: s.userId,
              content: s.content,
              location: null,
              status: '进场验收',
              result: s.result,
              created_at: new Date(s.createdAt).toISOString(),
              updated_at: new Date(s.createdAt).toISOString(),
              user: null,
            })),
        },
      };
    });
  }
}
