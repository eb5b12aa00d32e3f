import { settings } from '../settings';
import { Announcement } from './announcement';
import { Faq } from './faq';
import { announcementJson, faqJson, newsJson, regulationJson } from '../testing/fixtures';
import type { JsonObject } from './json';
import { News } from './news';
import { Regulation } from './regulation';

test('the photo address is the site root followed by the path; none without a photo', () => {
  expect(News.fromJson(newsJson(1)).photoUrl(settings().siteRoot)).toBe(
    `${settings().siteRoot}files/news/1/photo.jpg`,
  );
  expect(News.fromJson({ ...newsJson(), photo: null }).photoUrl(settings().siteRoot)).toBeNull();
});

test('the nested records of a news item are read', () => {
  const news = News.fromJson(newsJson(2));
  expect(news.files.map((file) => file.id)).toEqual([21, 22, 23]);
  expect(news.files[0].user?.organization?.name).toBe('浙江远筑建设集团有限公司');
  expect(news.category?.type).toBe('news');
  expect(news.approved).toBe(true);
});

// The four information records share "stick" and "files".
describe.each<[string, (json: unknown) => { files: readonly unknown[] }, () => JsonObject]>([
  ['Announcement', Announcement.fromJson, announcementJson],
  ['News', News.fromJson, newsJson],
  ['Regulation', Regulation.fromJson, regulationJson],
  ['Faq', Faq.fromJson, faqJson],
])('%s', (_name, read, fixture) => {
  test('"files" missing or null gives an empty list', () => {
    const json = fixture();
    delete json.files;
    expect(read(json).files).toEqual([]);
    expect(read({ ...fixture(), files: null }).files).toEqual([]);
  });

  test('a malformed attachment fails the whole record', () => {
    expect(() => read({ ...fixture(), files: [{ id: 1, name: 'a.pdf', file: 'f' }] })).toThrow(
      '"size": expected an integer',
    );
  });
});

test.each<[string, (json: unknown) => { stick: boolean }, () => JsonObject]>([
  ['Announcement', Announcement.fromJson, announcementJson],
  ['News', News.fromJson, newsJson],
  ['Faq', Faq.fromJson, faqJson],
])('%s without "stick" is not sticky', (_name, read, fixture) => {
  const json = fixture();
  delete json.stick;
  expect(read(json).stick).toBe(false);
});
