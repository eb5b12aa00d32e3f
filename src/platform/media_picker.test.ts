import {
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
} from 'expo-image-picker';

import { pickMedia } from './media_picker';

jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
}));

const asset = (uri: string, type: 'image' | 'video' = 'image') => ({
  uri,
  type,
  width: 1,
  height: 1,
});

beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(requestCameraPermissionsAsync).mockResolvedValue({ granted: true } as never);
});

test.each([
  ['shot-image', { mediaTypes: ['images'], quality: 0.95, exif: true, cameraType: 'back' }],
  ['shot-video', { mediaTypes: ['videos'], videoMaxDuration: 0, cameraType: 'back' }],
] as const)('%s shoots with the rear camera as %j', async (source, options) => {
  jest.mocked(launchCameraAsync).mockResolvedValue({
    canceled: false,
    assets: [asset('file:///cache/ImagePicker/7A1B.mov', 'video')],
  } as never);
  expect(await pickMedia(source)).toEqual({
    kind: 'picked',
    media: [{ uri: 'file:///cache/ImagePicker/7A1B.mov', name: '7A1B.mov', kind: 'video' }],
  });
  expect(launchCameraAsync).toHaveBeenCalledWith(options);
});

test('the library gives several photos at quality 95 with their metadata', async () => {
  jest.mocked(launchImageLibraryAsync).mockResolvedValue({
    canceled: false,
    assets: [asset('file:///c/1.jpg'), asset('file:///c/2.heic')],
  } as never);
  const result = await pickMedia('pick-image');
  expect(result.kind === 'picked' && result.media.map((m) => m.name)).toEqual(['1.jpg', '2.heic']);
  expect(launchImageLibraryAsync).toHaveBeenCalledWith({
    mediaTypes: ['images'],
    quality: 0.95,
    exif: true,
    allowsMultipleSelection: true,
  });
  expect(requestCameraPermissionsAsync).not.toHaveBeenCalled();
});

test.each([
  ['a cancelled camera', { canceled: true, assets: null }, { kind: 'cancelled' }],
  ['an empty choice', { canceled: false, assets: [] }, { kind: 'cancelled' }],
])('%s is a cancelled pick', async (_case, answer, result) => {
  jest.mocked(launchCameraAsync).mockResolvedValue(answer as never);
  expect(await pickMedia('shot-image')).toEqual(result);
});

test('refused camera access opens no camera; a failing picker is reported', async () => {
  jest.mocked(requestCameraPermissionsAsync).mockResolvedValueOnce({ granted: false } as never);
  expect(await pickMedia('shot-image')).toEqual({ kind: 'denied' });
  expect(launchCameraAsync).not.toHaveBeenCalled();
  jest.mocked(launchImageLibraryAsync).mockRejectedValueOnce(new Error('boom'));
  expect(await pickMedia('pick-image')).toMatchObject({ kind: 'failed' });
});
