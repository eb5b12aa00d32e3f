import { settings } from '../settings';
import { Attachment } from './attachment';
import { attachmentJson } from '../testing/fixtures';

function sized(size: number): Attachment {
  return Attachment.fromJson({ ...attachmentJson(), size });
}

test.each([
  [0, '1k'],
  [1023, '1k'],
  [1024, '1.0K'],
  [1536, '1.5K'],
  // 1280 / 1024 is exactly 1.25: an exact half goes up.
  [1280, '1.3K'],
  // 1279 / 1024 is just below 1.25.
  [1279, '1.2K'],
  // 1.05K lies at 1075.2 bytes.
  [1075, '1.0K'],
  [1076, '1.1K'],
  [1048575, '1024.0K'],
  [1048576, '1.0M'],
  [1310720, '1.3M'],
  [1073741823, '1024.0M'],
  [1073741824, '1.0G'],
  [1342177280, '1.3G'],
  [5 * 1073741824 * 1024, '5120.0G'],
])('%i bytes are shown as %s', (size, text) => {
  expect(sized(size).formatSize).toBe(text);
});

test('file and thumbnail addresses are the site root followed by their paths', () => {
  const attachment = Attachment.fromJson(attachmentJson(41));
  expect(attachment.assetUrl(settings().siteRoot)).toBe(
    `${settings().siteRoot}files/attachments/41.pdf`,
  );
  expect(attachment.thumbnailUrl(settings().siteRoot)).toBe(
    `${settings().siteRoot}files/thumbnails/41.jpg`,
  );
});

test('an attachment without "thumbnail" has no thumbnail address', () => {
  const json = attachmentJson();
  delete json.thumbnail;
  expect(Attachment.fromJson(json).thumbnailUrl(settings().siteRoot)).toBeNull();
});

test('an attachment whose user does not read fails', () => {
  expect(() => Attachment.fromJson({ ...attachmentJson(), user: { id: 1 } })).toThrow(
    '"name": expected a text',
  );
});
