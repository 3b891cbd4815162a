import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import { AppException } from '@/lib/app_exception';

export type ImageSource = 'gallery' | 'camera';

// Full size, the picker's own defaults otherwise: the text recognizer wants every pixel.
const OPTIONS: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'] };

/** One image from the source: its path (a `blob:` URL on the web), or null when cancelled. */
export async function pickImage(source: ImageSource): Promise<string | null> {
  if (source === 'camera' && Platform.OS !== 'web') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new AppException('Camera permission denied');
  }
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(OPTIONS)
      : await ImagePicker.launchImageLibraryAsync(OPTIONS);
  if (result.canceled) return null;
  return result.assets[0]?.uri ?? null;
}
