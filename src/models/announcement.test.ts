import {
  Announcement,
  ANNOUNCEMENT_TYPE_NUMBERS,
  ANNOUNCEMENT_TYPES,
  type AnnouncementType,
} from './announcement';
import { announcementJson } from '../testing/fixtures';
import { RecordArgumentError } from './json';

test.each<[number, AnnouncementType]>([
  [0, 'announcement'],
  [1, 'example'],
  [2, 'redBlack'],
  [3, 'service'],
])('type %i reads as %s and is written back as the number', (number, type) => {
  const announcement = Announcement.fromJson({ ...announcementJson(), type: number });
  expect(announcement.type).toBe(type);
  expect(announcement.toJson().type).toBe(number);
});

test('an announcement without "type" reads with none and writes null', () => {
  const json = announcementJson();
  delete json.type;
  const announcement = Announcement.fromJson(json);
  expect(announcement.type).toBeNull();
  expect(announcement.toJson().type).toBeNull();
});

test.each([7, 4, -1, '2', 2.5])('type %j fails with an argument error', (type) => {
  const read = () => Announcement.fromJson({ ...announcementJson(), type });
  expect(read).toThrow(RecordArgumentError);
  expect(read).toThrow('supported values: 0, 1, 2, 3');
});

test('every type is listed once, in number order', () => {
  expect(ANNOUNCEMENT_TYPES).toEqual(['announcement', 'example', 'redBlack', 'service']);
  expect(ANNOUNCEMENT_TYPES.map((type) => ANNOUNCEMENT_TYPE_NUMBERS[type])).toEqual([0, 1, 2, 3]);
});
