/*
 * Fills the read cache by hand with answers under keys built by readKey, then checks which names
 * cachedSites gives back for project and building ids. The receipt time passed to each write
 * decides between two names for one project, and the user logged in decides which answers are seen
 * at all.
 */
import { ownProjects } from '../../endpoints/projects';
import {
  componentInstanceJson,
  projectBuildingJson,
  projectJson,
  userJson,
} from '../../testing/fixtures';
import { makeTestServices } from '../../testing/services';
import { readKey } from '../read_cache';
import { cachedSites } from './cached_sites';

async function services() {
  const made = await makeTestServices({ token: 't' });
  await made.auth.setToken(userJson(), 't');
  return made;
}

/**
 * Replaces the fixture's buildings, with none by default, so that only buildings a test passes can
 * give names.
 */
const project = (id: number, name: string, buildings: object[] = []) => ({
  ...projectJson(id),
  name,
  buildings,
});

test('names come from project details, list pages and components looked up', async () => {
  const { reads } = await services();
  const { cache } = reads;
  await cache.writeAnswer(
    readKey(`${ownProjects.path}`, { first: 0, rows: 20 }),
    { data: [project(102, '北站综合体', [projectBuildingJson(2021, null)])], totalRecords: 1 },
    1000,
  );
  await cache.writeAnswer(
    readKey('projects/103'),
    project(103, '城南学校', [{ ...projectBuildingJson(1031, null), name: '教学楼' }]),
    1000,
  );
  await cache.writeAnswer(
    readKey('component-instances', { id: '401', p: '101', b: '1011' }),
    componentInstanceJson(401),
    1000,
  );
  // Something else kept, and an answer that no longer reads, name nothing.
  await cache.writeAnswer(readKey('news', { first: 0, rows: 20 }), { data: [] }, 1000);
  // The key has the form of a project detail, so this answer is read, and it must not stop the
  // others from naming theirs.
  await cache.writeAnswer(readKey('projects/104'), { id: 'x' }, 1000);

  const names = await cachedSites(reads);
  expect(names.project(102)).toBe('北站综合体');
  expect(names.building(102, 2021)).toBe('21号楼');
  expect(names.project(103)).toBe('城南学校');
  expect(names.building(103, 1031)).toBe('教学楼');
  expect(names.project(101)).toEqual(expect.any(String));
  expect(names.building(101, 1011)).toBe('11号楼');
  // Building ids count only together with their project: 1031 is known under 103, not under 102.
  expect([names.project(104), names.building(102, 1031), names.building(103, 2021)]).toEqual([
    null,
    null,
    null,
  ]);
});

test('the newest answer’s name stands, whichever was read first', async () => {
  const { reads } = await services();
  await reads.cache.writeAnswer(readKey('projects/105'), project(105, '新名'), 2000);
  // Received at 1000, before the detail's 2000, so its older name must lose even if read last.
  await reads.cache.writeAnswer(
    readKey(ownProjects.path, { first: 0, rows: 20 }),
    { data: [project(105, '旧名')], totalRecords: 1 },
    1000,
  );
  expect((await cachedSites(reads)).project(105)).toBe('新名');
});

test('another user’s reads name nothing', async () => {
  const { reads, auth } = await services();
  await reads.cache.writeAnswer(readKey('projects/106'), project(106, '滨江住宅'), 1000);
  await auth.setToken(userJson({ id: 99 }), 't2');
  expect((await cachedSites(reads)).project(106)).toBeNull();
});
