import { scanFromURLAsync } from 'expo-camera';
import { launchImageLibraryAsync } from 'expo-image-picker';

import { pickQrImage, QR_IMAGE_PICK_FAILED, QR_IMAGE_UNREADABLE } from './qr_image';

jest.mock('expo-camera', () => ({ scanFromURLAsync: jest.fn() }));
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

const URI = 'file:///cache/ImagePicker/5C1D.jpg';
const chosen = { canceled: false, assets: [{ uri: URI, width: 4032, height: 3024 }] };

beforeEach(() => jest.clearAllMocks());

test('one photo from the library is read for QR codes only', async () => {
  jest.mocked(launchImageLibraryAsync).mockResolvedValue(chosen as never);
  jest.mocked(scanFromURLAsync).mockResolvedValue([
    { type: 'qr', data: 'https://x/query/project-component?id=1&p=2&b=3', cornerPoints: [] },
    { type: 'qr', data: '其他二维码', cornerPoints: [] },
  ] as never);
  expect(await pickQrImage()).toEqual({
    kind: 'found',
    texts: ['https://x/query/project-component?id=1&p=2&b=3', '其他二维码'],
  });
  expect(launchImageLibraryAsync).toHaveBeenCalledWith(
    expect.objectContaining({ mediaTypes: ['images'], allowsMultipleSelection: false }),
  );
  expect(scanFromURLAsync).toHaveBeenCalledWith(URI, ['qr']);
});

test.each([
  ['a closed library', { canceled: true, assets: null }, [], { kind: 'cancelled' }],
  ['a photo without a code', chosen, [], { kind: 'none' }],
])('%s', async (_case, picked, codes, result) => {
  jest.mocked(launchImageLibraryAsync).mockResolvedValue(picked as never);
  jest.mocked(scanFromURLAsync).mockResolvedValue(codes as never);
  expect(await pickQrImage()).toEqual(result);
  if (result.kind === 'cancelled') expect(scanFromURLAsync).not.toHaveBeenCalled();
});

test('a library or reader that fails says so', async () => {
  jest.mocked(launchImageLibraryAsync).mockRejectedValueOnce(new Error('no library'));
  expect(await pickQrImage()).toEqual({ kind: 'failed', message: QR_IMAGE_PICK_FAILED });
  jest.mocked(launchImageLibraryAsync).mockResolvedValueOnce(chosen as never);
  jest.mocked(scanFromURLAsync).mockRejectedValueOnce(new Error('not an image'));
  expect(await pickQrImage()).toEqual({ kind: 'failed', message: QR_IMAGE_UNREADABLE });
});
