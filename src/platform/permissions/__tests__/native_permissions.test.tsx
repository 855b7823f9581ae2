/*
 * Checks how permission kinds are translated for the native libraries and how their answers come
 * back. Each test fixes a platform where it matters, scripts one library answer and calls the
 * service. The assertions cover both the returned status and what the library was asked. The
 * native calls must already be mocks when this module loads.
 */
import * as MediaLibrary from 'expo-media-library';
import { Platform } from 'react-native';
import * as RNP from 'react-native-permissions';

import { permissions } from '../index';
import { PERMISSION_KIND as K } from '../types';

const check = RNP.check as jest.Mock;
const request = RNP.request as jest.Mock;
const photoAccess = MediaLibrary.requestPermissionsAsync as jest.Mock;

/**
 * OS is replaced as a plain property, while Version is a getter and has to be spied on as one.
 */
function onAndroid(api: number) {
  jest.replaceProperty(Platform, 'OS', 'android');
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(api);
}

// Call records are cleared first, because several tests assert that a library function was not
// called.
beforeEach(() => jest.clearAllMocks());
// Undoes the Android platform; the iOS test at the end sets none itself and relies on the default.
afterEach(() => jest.restoreAllMocks());

describe('kinds on Android', () => {
  // The two photos rows lie on either side of API 33, where the permission changes.
  it.each<[number, number, string]>([
    [K.camera, 34, 'android.permission.CAMERA'],
    [K.photos, 34, 'android.permission.READ_MEDIA_IMAGES'],
    [K.photos, 30, 'android.permission.READ_EXTERNAL_STORAGE'],
    [K.storage, 28, 'android.permission.WRITE_EXTERNAL_STORAGE'],
    [K.bluetoothScan, 34, 'android.permission.BLUETOOTH_SCAN'],
  ])('kind %d on API %d asks for %s', async (kind, api, permission) => {
    onAndroid(api);
    await permissions.request(kind);
    expect(request).toHaveBeenCalledWith(permission);
  });

  // 29 is the first API level that needs no storage permission, so it pins the boundary.
  it.each([29, 34])(
    'storage on API %d is held without asking: the package goes to the app folder',
    async (api) => {
      onAndroid(api);
      expect(await permissions.status(K.storage)).toBe('granted');
      expect(await permissions.request(K.storage)).toBe('granted');
      expect(check).not.toHaveBeenCalled();
      expect(request).not.toHaveBeenCalled();
    },
  );

  it.each<[string, string]>([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['blocked', 'permanentlyDenied'],
    ['limited', 'limited'],
    ['unavailable', 'restricted'],
  ])('the service status %s reads as %s', async (answer, status) => {
    onAndroid(34);
    check.mockResolvedValueOnce(answer);
    expect(await permissions.status(K.camera)).toBe(status);
  });

  // The two methods differ on purpose: status falls back to denied, request answers null.
  it('a kind without a counterpart reads denied and requests report no status', async () => {
    onAndroid(34);
    expect(await permissions.status(K.systemAlertWindow)).toBe('denied');
    expect(await permissions.request(K.systemAlertWindow)).toBeNull();
    expect(request).not.toHaveBeenCalled();
  });
});

describe('photo library', () => {
  it.each<[object, string]>([
    [{ status: 'granted', accessPrivileges: 'all' }, 'authorized'],
    [{ status: 'granted', accessPrivileges: 'limited' }, 'limited'],
    [{ status: 'undetermined', canAskAgain: true }, 'notDetermined'],
    [{ status: 'denied', canAskAgain: true }, 'denied'],
    [{ status: 'denied', canAskAgain: false }, 'restricted'],
  ])('%j reads as %s', async (answer, state) => {
    // Queued for one call, so each row sees its own answer.
    photoAccess.mockResolvedValueOnce(answer);
    expect(await permissions.requestPhotoAccess()).toBe(state);
    // The false argument asks for read and write access rather than write-only.
    expect(photoAccess).toHaveBeenCalledWith(false);
  });

  it('on iOS photos go to the photo library permission', async () => {
    await permissions.request(K.photos);
    expect(request).toHaveBeenCalledWith('ios.permission.PHOTO_LIBRARY');
  });
});
