import type * as ExpoImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import { AppException } from '@/lib/app_exception';
import { onDemand } from '@/lib/on_demand';

export type ImageSource = 'gallery' | 'camera';

// Full size, the picker's own defaults otherwise: the text recognizer wants every pixel.
const OPTIONS: ExpoImagePicker.ImagePickerOptions = { mediaTypes: ['images'] };
/** The gallery gives up to this many at once, in the order the user picked them. */
export const MAX_PICKED_IMAGES = 10;
const GALLERY_OPTIONS: ExpoImagePicker.ImagePickerOptions = {
  ...OPTIONS,
  allowsMultipleSelection: true,
  selectionLimit: MAX_PICKED_IMAGES,
  orderedSelection: true,
};

// Not needed for the first paint; on the web a chunk of its own.
const picker = onDemand(() => import('expo-image-picker'));

/** Fetches the picker's code ahead of the first pick; never fails (a pick shows a failure). */
export function preloadImagePicker(): Promise<void> {
  return picker.load().then(
    () => undefined,
    () => undefined,
  );
}

/** One image from the source: its path (a `blob:` URL on the web), or null when cancelled. */
export async function pickImage(source: ImageSource): Promise<string | null> {
  return (await pickImages(source))?.[0] ?? null;
}

/**
 * Images from the source: from the gallery up to MAX_PICKED_IMAGES in the order picked, from
 * the camera one; their paths, or null when cancelled.
 */
export async function pickImages(source: ImageSource): Promise<string[] | null> {
  // With the code in, the picker opens in the tap's own task: Safari opens a file chooser only
  // while the tap's user activation lasts.
  const ImagePicker = picker.value ?? (await picker.load());
  if (source === 'camera' && Platform.OS !== 'web') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new AppException('Camera permission denied');
  }
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(OPTIONS)
      : await ImagePicker.launchImageLibraryAsync(GALLERY_OPTIONS);
  if (result.canceled) return null;
  const paths = result.assets.slice(0, MAX_PICKED_IMAGES).map((asset) => asset.uri);
  return paths.length === 0 ? null : paths;
}
