/*
 * Checks that pictures are fetched once, kept per user within a byte bound and deleted at logout.
 * The first tests drive PictureCache directly, over an in-memory store with a recorded fake fetch;
 * the last two go through the services, so they also cover how logout and the project download use
 * the cache.
 */
import { userJson, projectJson } from '../testing/fixtures';
import { makeTestServices } from '../testing/services';
import { MemoryReadCacheStore } from './memory_read_cache_store';
import { downloadProject, picturesOf } from './offline_download';
import { PictureCache } from './picture_cache';
import { logout } from './session';
import { Project } from '../models/project';

const PHOTO = 'https://kestrova.test/files/p1.jpg';

/**
 * The user and the clock are read at each call, so `login` changes whose pictures an existing
 * cache sees. The clock moves by one at every reading, so no two uses share a time and the least
 * recently used is never in doubt.
 */
function device(limitBytes?: number) {
  let user: string | null = 'A';
  let clock = 0;
  const store = new MemoryReadCacheStore();
  const fetched: string[] = [];
  const pictures = new PictureCache(
    store,
    async (url) => {
      fetched.push(url);
      return `data:image/jpeg;base64,${'x'.repeat(100)}${url.length}`;
    },
    { user: () => user, limitBytes, now: () => ++clock },
  );
  return { store, pictures, fetched, login: (who: string | null) => (user = who) };
}

test('a picture shown is kept for its user and fetched once, however often it is shown', async () => {
  const d = device();
  expect(await d.pictures.cached(PHOTO)).toBeNull();
  // The second call starts before the first fetch has ended and joins it; `ensure` then finds the
  // kept copy, so neither asks again.
  await Promise.all([d.pictures.fetchAndCache(PHOTO), d.pictures.fetchAndCache(PHOTO)]);
  await d.pictures.ensure(PHOTO);
  expect(d.fetched).toEqual([PHOTO]);
  expect(await d.pictures.cached(PHOTO)).toMatch(/^data:image\/jpeg;base64,/);
  d.login('B');
  expect(await d.pictures.cached(PHOTO)).toBeNull();
});

test('the bound counts bytes and drops the least recently shown first', async () => {
  // Room for two pictures of about 140 bytes.
  const d = device(300);
  // Each of these yields a data address of 125 characters (23 of prefix, 100 of filler, 2 digits
  // of length), so two fit in 300 and a third does not.
  const urls = ['a', 'b', 'c'].map((name) => `https://kestrova.test/files/${name}.jpg`);
  await d.pictures.fetchAndCache(urls[0]);
  await d.pictures.fetchAndCache(urls[1]);
  // Reading the first picture makes the second the least recently used, so the third pushes that
  // one out.
  await d.pictures.cached(urls[0]);
  await d.pictures.fetchAndCache(urls[2]);
  expect(await d.pictures.cached(urls[1])).toBeNull();
  expect(await d.pictures.cached(urls[0])).not.toBeNull();
  expect(await d.pictures.cached(urls[2])).not.toBeNull();
  expect(await d.pictures.cache.bytesHeld('A')).toBeLessThanOrEqual(300);
});

test('a picture that cannot be fetched is not kept, and nobody logged in keeps nothing', async () => {
  const store = new MemoryReadCacheStore();
  const failing = new PictureCache(store, () => Promise.reject(new Error('offline')), {
    user: () => 'A',
  });
  await expect(failing.fetchAndCache(PHOTO)).rejects.toThrow('offline');
  expect(await store.sizes('A')).toEqual([]);
  const d = device();
  d.login(null);
  // With no user the answer is 0 before any fetch starts.
  await expect(d.pictures.fetchAndCache(PHOTO)).resolves.toBe(0);
  expect(d.fetched).toEqual([]);
});

test('a logout deletes the pictures the user was shown', async () => {
  const services = await makeTestServices({ token: 't' });
  await services.auth.setToken(userJson(), 't');
  const user = String(services.auth.currentUser!.id);
  await services.pictures.fetchAndCache(PHOTO);
  expect(await services.pictureStore.sizes(user)).toHaveLength(1);
  // A server that refuses the logout must not keep the pictures on the device.
  services.server.on('POST logout', { status: 401, data: { message: 'Unauthenticated.' } });
  await logout(services.registry);
  expect(await services.pictureStore.sizes(user)).toEqual([]);
});

test('"离线下载" keeps every picture of the project and its buildings, and counts them', async () => {
  const services = await makeTestServices({ token: 't' });
  await services.auth.setToken(userJson(), 't');
  const json = projectJson();
  const urls = picturesOf(Project.fromJson(json));
  expect(urls.length).toBeGreaterThan(1);
  services.server
    .on('GET projects/101', { data: json })
    .on('GET status-definitions', { data: [] })
    .on('GET project-building/:id', { data: { levels: [] } });
  for (const building of Project.fromJson(json).buildings)
    services.server.on(`GET project-building/${building.id}`, { data: { levels: [] } });
  const done = await downloadProject(
    services.reads,
    101,
    () => undefined,
    undefined,
    services.pictures,
  );
  // Sorted because the order of fetching is free; a picture fetched twice would still fail here.
  expect(services.pictureFetch.mock.calls.map(([url]) => url).sort()).toEqual([...urls].sort());
  for (const url of urls) expect(await services.pictures.cached(url)).not.toBeNull();
  expect(done.done).toBe(done.total);
  const user = String(services.auth.currentUser!.id);
  expect(done.bytes).toBeGreaterThanOrEqual(await services.pictures.cache.bytesHeld(user));
});
