/** A registry filled the way start-up fills it, over a fake server, for component tests. */
import { openFile } from '../platform/file_reader.web';
import type { ConnectionWatch } from '../platform/network';
import { LocalPushClient } from '../platform/local_push_client';
import { MemoryCredentialStore } from '../platform/memory_credential_store';
import { PushClient } from '../platform/push_client';
import { ServiceRegistry } from '../registry';
import { RestClient } from '../rest_client';
import { AuthService, TOKEN_KEY } from '../services/auth.service';
import { ConfigService } from '../services/config.service';
import { InfoCategoryService } from '../services/info_category_service';
import { MemoryOutboxStore } from '../services/memory_outbox_store';
import { Outbox } from '../services/outbox';
import { sendReport } from '../services/outbox_send';
import { Uploader } from '../services/uploads/uploader';
import { MemoryDraftStore } from '../platform/memory_draft_store';
import { StatusDrafts } from '../services/drafts/status_drafts';
import { MemoryReadCacheStore } from '../services/memory_read_cache_store';
import { ReadCache } from '../services/read_cache';
import { PictureCache } from '../services/picture_cache';
import { ServerReads } from '../services/server_reads';
import { FakeServer } from './fake_server';

/** A connection a test switches on and off. */
export class TestConnection implements ConnectionWatch {
  private readonly _listeners = new Set<(online: boolean) => void>();
  subscribe(listener: (online: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  set(online: boolean): void {
    this._listeners.forEach((listener) => listener(online));
  }
}

export const TEST_REST_ROOT = 'https://kestrova.test/api/v2/';

export interface TestServices {
  registry: ServiceRegistry;
  server: FakeServer;
  store: MemoryCredentialStore;
  auth: AuthService;
  client: RestClient;
  config: ConfigService;
  categories: InfoCategoryService;
  push: LocalPushClient;
  outbox: Outbox;
  outboxStore: MemoryOutboxStore;
  uploader: Uploader;
  drafts: StatusDrafts;
  draftStore: MemoryDraftStore;
  connection: TestConnection;
  reads: ServerReads;
  readStore: MemoryReadCacheStore;
  pictures: PictureCache;
  pictureStore: MemoryReadCacheStore;
  /** Answers every picture fetched with a data address of its own. */
  pictureFetch: jest.Mock<Promise<string>, [string]>;
}

export async function makeTestServices(
  options: { token?: string; draftStore?: MemoryDraftStore } = {},
): Promise<TestServices> {
  const server = new FakeServer(TEST_REST_ROOT);
  const store = new MemoryCredentialStore();
  if (options.token) await store.write(TOKEN_KEY, options.token);
  const registry = new ServiceRegistry();
  const auth = await AuthService.open(store);
  registry.register(AuthService, auth);
  const client = new RestClient({
    restRoot: TEST_REST_ROOT,
    connectTimeout: 5000,
    receiveTimeout: 3000,
    userAgent: null,
    token: () => auth.token,
    adapter: server.adapter,
  });
  registry.register(RestClient, client);
  const readStore = new MemoryReadCacheStore();
  const cache = new ReadCache(readStore, {
    user: () => (auth.currentUser ? String(auth.currentUser.id) : null),
  });
  const reads = new ServerReads(cache, client, { gcTime: Infinity });
  // The record queries' code in place, as a frame after a start; item_future_view.test.tsx
  // pins the wait for it.
  await reads.queries();
  registry.register(ServerReads, reads);
  const pictureStore = new MemoryReadCacheStore();
  const pictureFetch = jest.fn(async (url: string) => `data:image/png;base64,${btoa(url)}`);
  const pictures = new PictureCache(pictureStore, pictureFetch, {
    user: () => (auth.currentUser ? String(auth.currentUser.id) : null),
  });
  registry.register(PictureCache, pictures);
  const config = new ConfigService();
  const categories = new InfoCategoryService();
  registry.register(ConfigService, config);
  registry.register(InfoCategoryService, categories);
  const push = new LocalPushClient();
  registry.register(PushClient, push);
  const outboxStore = new MemoryOutboxStore();
  const connection = new TestConnection();
  const uploader = new Uploader(client, { open: openFile, sleep: async () => undefined });
  registry.register(Uploader, uploader);
  let key = 0;
  const outbox = await Outbox.open({
    store: outboxStore,
    client,
    auth,
    connection,
    uploader,
    newKey: () => `00000000-0000-4000-8000-${String(++key).padStart(12, '0')}`,
    loadSender: async () => ({ sendReport }),
  });
  registry.register(Outbox, outbox);
  const draftStore = options.draftStore ?? new MemoryDraftStore();
  const drafts = new StatusDrafts(draftStore);
  registry.register(StatusDrafts, drafts);
  return {
    drafts,
    draftStore,
    registry,
    server,
    store,
    auth,
    client,
    config,
    categories,
    push,
    outbox,
    outboxStore,
    uploader,
    connection,
    reads,
    readStore,
    pictures,
    pictureStore,
    pictureFetch,
  };
}
