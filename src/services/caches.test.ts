import { RecordError } from '../models/json';
import { RequestError } from '../request_error';
import { makeTestServices } from '../testing/services';

const item = (id: number, name: string, type: string, value: unknown) => ({
  id,
  name,
  type,
  value,
});
const category = (id: number, name: string, type: number | null, order?: number) => ({
  id,
  name,
  type,
  display_order: order ?? null,
});

describe('ConfigService', () => {
  test('reads the items by name; the last of a name wins; values keep their kind', async () => {
    const { config, client, server } = await makeTestServices();
    server.on('GET configs', {
      data: [
        item(1, 'city.districts', 'array', ['城关区', '七里河区']),
        item(2, 'upload.ratio', 'float', 2.5),
        item(3, 'contact.telephone', 'string', '0931-1111111'),
        item(4, 'contact.telephone', 'string', '0931-8888888'),
      ],
    });
    await config.refresh(client);
    expect(server.requests[0].query).toBe('');
    expect(config.texts('city.districts')).toEqual(['城关区', '七里河区']);
    expect(config.value('upload.ratio')).toBe(2.5);
    expect(config.value('contact.telephone')).toBe('0931-8888888');
    expect(config.value('not.sent')).toBeNull();
    expect(config.texts('not.sent')).toEqual([]);
  });

  test('a request error leaves the cache as it was', async () => {
    const { config, client, server } = await makeTestServices();
    server.on('GET configs', { data: [item(1, 'contact.telephone', 'string', '110')] });
    await config.refresh(client);
    server.on('GET configs', { status: 500, data: {} });
    await expect(config.refresh(client)).rejects.toBeInstanceOf(RequestError);
    expect(config.value('contact.telephone')).toBe('110');
  });

  test.each([
    ['a body that is not a list', { items: [] }],
    ['an unknown item type', [item(1, 'x', 'date', 1)]],
    ['an element that is not an object', ['city.districts']],
  ])('%s fails the refresh with a record error', async (_, data) => {
    const { config, client, server } = await makeTestServices();
    server.on('GET configs', { data });
    await expect(config.refresh(client)).rejects.toBeInstanceOf(RecordError);
  });
});

describe('InfoCategoryService', () => {
  test('groups by type in the server order, without sorting by display order', async () => {
    const { categories, client, server } = await makeTestServices();
    server.on('GET info-categories', {
      data: [
        category(1, '行业新闻', 0, 2),
        category(2, '通知', 1),
        category(3, '政策解读', 0, 1),
        category(4, '未分组', null),
      ],
    });
    await categories.refresh(client);
    expect(server.requests[0].query).toBe('value=all');
    expect(categories.forType('news').map((c) => c.name)).toEqual(['行业新闻', '政策解读']);
    expect(categories.forType('announcements').map((c) => c.id)).toEqual([2]);
    expect(categories.forType('faq')).toEqual([]);
  });

  test('a category of type 6 fails the refresh', async () => {
    const { categories, client, server } = await makeTestServices();
    server.on('GET info-categories', { data: [category(1, '新闻', 0), category(2, '错误', 6)] });
    await expect(categories.refresh(client)).rejects.toBeInstanceOf(RecordError);
    expect(categories.forType('news')).toHaveLength(1);
  });
});
