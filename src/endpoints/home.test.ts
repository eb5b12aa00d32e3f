import { RecordError } from '../models/json';
import { appVersionJson, newsJson } from '../testing/fixtures';
import { makeTestServices } from '../testing/services';
import { fetchLatestVersion, readPhotoNews } from './home';

test('the dashboard photo news are read; a missing list gives none', () => {
  expect(readPhotoNews({ news: [newsJson(2)] }).map((n) => n.id)).toEqual([2]);
  expect(readPhotoNews({})).toEqual([]);
  expect(() => readPhotoNews({ news: {} })).toThrow(RecordError);
});

test('the latest version comes from GET "version"', async () => {
  const { server, client } = await makeTestServices();
  server.on('GET version', { data: appVersionJson() });
  const version = await fetchLatestVersion(client);
  expect(server.asked).toEqual(['GET version']);
  expect(version.version).toBe(appVersionJson().version);
});
