import { Announcement } from './announcement';
import { Faq } from './faq';
import { announcementJson, faqJson, newsJson, regulationJson } from '../testing/fixtures';
import { RecordTypeError, type JsonObject } from './json';
import { News } from './news';
import { Regulation } from './regulation';

function withoutCategoryId(json: JsonObject): JsonObject {
  delete json.category_id;
  return json;
}

test('a regulation without "category_id" fails, unlike the other information records', () => {
  expect(() => Regulation.fromJson(withoutCategoryId(regulationJson()))).toThrow(RecordTypeError);
  expect(News.fromJson(withoutCategoryId(newsJson())).categoryId).toBeNull();
  expect(Announcement.fromJson(withoutCategoryId(announcementJson())).categoryId).toBeNull();
  expect(Faq.fromJson(withoutCategoryId(faqJson())).categoryId).toBeNull();
});
