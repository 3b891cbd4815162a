import {
  mergedPermissions,
  type Permission,
  permissionProblems,
  purposeStringProblems,
} from './native_checks';

const manifest = (...entries: string[]) =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">${entries.join('')}</manifest>`;
const uses = (name: string, extra = '') =>
  `<uses-permission android:name="android.permission.${name}"${extra}/>`;

describe('mergedPermissions', () => {
  test("a library's permission stays unless the app removes it; the app's attributes win", async () => {
    const app = manifest(
      uses('INTERNET'),
      uses('RECORD_AUDIO', ' tools:node="remove"'),
      uses(
        'READ_EXTERNAL_STORAGE',
        ' android:maxSdkVersion="32" tools:replace="android:maxSdkVersion"',
      ),
    );
    const library = manifest(uses('RECORD_AUDIO'), uses('CAMERA'), uses('READ_EXTERNAL_STORAGE'));
    await expect(mergedPermissions(app, [library, manifest()])).resolves.toEqual([
      { name: 'android.permission.CAMERA' },
      { name: 'android.permission.INTERNET' },
      { name: 'android.permission.READ_EXTERNAL_STORAGE', maxSdkVersion: 32 },
    ]);
  });
});

describe('permissionProblems', () => {
  const permission = (name: string, maxSdkVersion?: number): Permission => ({
    name: `android.permission.${name}`,
    ...(maxSdkVersion === undefined ? {} : { maxSdkVersion }),
  });

  test('the camera, the photo library and ordinary permissions pass', () => {
    const fine = [
      permission('CAMERA'),
      permission('READ_MEDIA_IMAGES'),
      permission('READ_EXTERNAL_STORAGE', 32),
      permission('WRITE_EXTERNAL_STORAGE', 28),
      permission('INTERNET'),
      permission('VIBRATE'),
    ];
    expect(permissionProblems(fine)).toEqual([]);
  });

  test.each([
    [permission('RECORD_AUDIO'), 'android.permission.RECORD_AUDIO'],
    [permission('SYSTEM_ALERT_WINDOW'), 'android.permission.SYSTEM_ALERT_WINDOW'],
    [permission('ACCESS_FINE_LOCATION'), 'android.permission.ACCESS_FINE_LOCATION'],
    [permission('READ_MEDIA_VIDEO'), 'android.permission.READ_MEDIA_VIDEO'],
    // Shared storage on every Android version is more than the photo library.
    [permission('READ_EXTERNAL_STORAGE'), 'android.permission.READ_EXTERNAL_STORAGE'],
    [
      permission('WRITE_EXTERNAL_STORAGE', 33),
      'android.permission.WRITE_EXTERNAL_STORAGE (up to SDK 33)',
    ],
    [
      { name: 'com.google.android.gms.permission.AD_ID' },
      'com.google.android.gms.permission.AD_ID',
    ],
  ])('%j is reported', (asked, problem) => {
    expect(permissionProblems([permission('CAMERA'), asked])).toEqual([problem]);
  });
});

describe('purposeStringProblems', () => {
  const own = {
    NSCameraUsageDescription: 'Vantry uses the camera to photograph a conversation.',
    NSPhotoLibraryUsageDescription: 'Vantry reads the text of a screenshot you pick.',
  };

  test("the camera's and the photo library's, in the app's words", () => {
    expect(purposeStringProblems({ ...own, CFBundleName: 'Vantry' }, 'Vantry')).toEqual([]);
  });

  test.each([
    [
      'a purpose beyond the two',
      { ...own, NSMicrophoneUsageDescription: 'Allow $(PRODUCT_NAME) to access your microphone' },
      ['NSMicrophoneUsageDescription is asked for'],
    ],
    [
      'a generic purpose',
      { ...own, NSCameraUsageDescription: 'Allow $(PRODUCT_NAME) to access your camera' },
      [
        'NSCameraUsageDescription is not the app\'s own: "Allow $(PRODUCT_NAME) to access your camera"',
      ],
    ],
    [
      'a purpose missing',
      { NSCameraUsageDescription: own.NSCameraUsageDescription },
      ['NSPhotoLibraryUsageDescription is missing'],
    ],
  ])('%s is reported', (_, infoPlist, problems) => {
    expect(purposeStringProblems(infoPlist, 'Vantry')).toEqual(problems);
  });
});
