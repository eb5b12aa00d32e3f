/** The outbox over the web build's store, on IndexedDB (fake-indexeddb), cleared under it. */
import 'fake-indexeddb/auto';

import { openOutboxStore } from '../platform/outbox_store.web';
import { draft, setUpOutbox, STATUS, statusPosts, storedAnswer } from '../testing/outbox_fixture';

describe('the web store on IndexedDB', () => {
  test('cleared while a report waits: the report is written again and sent', async () => {
    const name = `outbox-faults-${Date.now()}`;
    const store = await openOutboxStore(name);
    const { outbox, connection, server } = await setUpOutbox({ store });
    // Goes offline before the report is added, so that it is still waiting when the database is
    // deleted.
    connection.set(false);
    await outbox.add(draft());
    // A deletion succeeds only once every open connection to the database has closed, so the test
    // goes on only if the store lets go of its own.
    await new Promise<void>((resolve) => {
      indexedDB.deleteDatabase(name).onsuccess = () => resolve();
    });
    server.on(STATUS, storedAnswer);
    connection.set(true);
    await outbox.idle();
    expect(outbox.reports).toEqual([]);
    // One POST shows that writing the report again did not also send it twice.
    expect(statusPosts(server.requests)).toHaveLength(1);
  });

  test('a reload after the clearing still finds the report', async () => {
    const name = `outbox-faults-reload-${Date.now()}`;
    const store = await openOutboxStore(name);
    const { outbox, connection } = await setUpOutbox({ store });
    connection.set(false);
    const report = await outbox.add(draft());
    await new Promise<void>((resolve) => {
      indexedDB.deleteDatabase(name).onsuccess = () => resolve();
    });
    // Any reading of the store (another tab's word) writes what this tab holds again.
    outbox.sendNow(report.key);
    await outbox.idle();
    // A second store under the same name reads what the database holds, not what the first outbox
    // keeps in memory.
    const again = await openOutboxStore(name);
    expect((await again.list()).map((r) => r.key)).toEqual([report.key]);
  });
});
