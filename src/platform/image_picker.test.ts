import * as ImagePicker from 'expo-image-picker';

import { pickImage, pickImages, preloadImagePicker } from '@/platform/image_picker';

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const picker = jest.mocked(ImagePicker);
const picked = { canceled: false, assets: [{ uri: 'file:///shot.png' }] } as never;

beforeEach(() => jest.clearAllMocks());

test('gallery: full-size images only, no permission prompt; the path or null', async () => {
  picker.launchImageLibraryAsync.mockResolvedValueOnce(picked);
  await expect(pickImage('gallery')).resolves.toBe('file:///shot.png');
  expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith({
    mediaTypes: ['images'],
    allowsMultipleSelection: true,
    selectionLimit: 10,
    orderedSelection: true,
  });
  expect(picker.requestCameraPermissionsAsync).not.toHaveBeenCalled();

  picker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: true, assets: null });
  await expect(pickImage('gallery')).resolves.toBeNull();
});

test('camera: asks for the permission first and fails without it', async () => {
  picker.requestCameraPermissionsAsync.mockResolvedValueOnce({ granted: true } as never);
  picker.launchCameraAsync.mockResolvedValueOnce(picked);
  await expect(pickImage('camera')).resolves.toBe('file:///shot.png');
  expect(picker.launchCameraAsync).toHaveBeenCalledWith({ mediaTypes: ['images'] });

  picker.requestCameraPermissionsAsync.mockResolvedValueOnce({ granted: false } as never);
  await expect(pickImage('camera')).rejects.toThrow('Camera permission denied');
  expect(picker.launchCameraAsync).toHaveBeenCalledTimes(1);
});

test("with the code in, the picker opens in the tap's own task", async () => {
  await preloadImagePicker();
  picker.launchImageLibraryAsync.mockResolvedValueOnce(picked);
  const pick = pickImage('gallery');
  // Safari opens a file chooser only while the tap's user activation lasts.
  expect(picker.launchImageLibraryAsync).toHaveBeenCalledTimes(1);
  await expect(pick).resolves.toBe('file:///shot.png');
});

test('gallery: several images in the order picked, ten at most', async () => {
  const assets = Array.from({ length: 12 }, (_, k) => ({ uri: `file:///shot${k}.png` }));
  picker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: false, assets } as never);
  await expect(pickImages('gallery')).resolves.toEqual(assets.slice(0, 10).map((a) => a.uri));
  picker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: false, assets: [] } as never);
  await expect(pickImages('gallery')).resolves.toBeNull();
});
