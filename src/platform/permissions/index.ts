/*
 * Translates the app's numeric permission kinds into the platform's permissions and the library's
 * answers back into the app's statuses. Both status and request first map the kind, then deal with
 * three special outcomes before calling the library: no counterpart, nothing to ask, and
 * notifications, which have their own functions. Photo library access takes a separate path
 * through expo-media-library and has its own set of states.
 */
import * as MediaLibrary from 'expo-media-library';
import { Platform } from 'react-native';
import {
  check,
  checkNotifications,
  openSettings,
  Permission,
  PERMISSIONS,
  PermissionStatus as ServiceStatus,
  request,
  requestNotifications,
} from 'react-native-permissions';

import { PERMISSION_KIND as K, PermissionService, PermissionStatus } from './types';

const A = PERMISSIONS.ANDROID;
const I = PERMISSIONS.IOS;

/** Stands for a kind that needs no runtime permission on this platform. */
const NOTHING_TO_ASK = 'nothing-to-ask';
/**
 * Undefined means the platform has no counterpart for the kind, which differs from a kind that is
 * held without asking.
 */
type Mapped = Permission | typeof NOTHING_TO_ASK | 'notifications' | undefined;

function androidPermission(kind: number): Mapped {
  // A version that is not a number counts as 0 and so selects the permissions of older Android.
  const api = typeof Platform.Version === 'number' ? Platform.Version : 0;
  switch (kind) {
    case K.calendar:
      return A.READ_CALENDAR;
    case K.camera:
      return A.CAMERA;
    case K.contacts:
      return A.READ_CONTACTS;
    case K.location:
    case K.locationWhenInUse:
      return A.ACCESS_FINE_LOCATION;
    case K.locationAlways:
      return A.ACCESS_BACKGROUND_LOCATION;
    case K.microphone:
    case K.speech:
      return A.RECORD_AUDIO;
    case K.phone:
      return A.CALL_PHONE;
    case K.photos:
      // Android 13 (API 33) split the read permission by media type: API 34 gives
      // READ_MEDIA_IMAGES, API 30 gives READ_EXTERNAL_STORAGE.
      return api >= 33 ? A.READ_MEDIA_IMAGES : A.READ_EXTERNAL_STORAGE;
    case K.mediaLibrary:
      return api >= 33 ? A.READ_MEDIA_AUDIO : A.READ_EXTERNAL_STORAGE;
    case K.sensors:
      return A.BODY_SENSORS;
    case K.sms:
      return A.READ_SMS;
    case K.storage:
      // From Android 10 on, the app's own folder (where the package goes) needs
      // no permission, and the old storage permission can no longer be granted.
      return api >= 29 ? NOTHING_TO_ASK : A.WRITE_EXTERNAL_STORAGE;
    case K.notification:
      return 'notifications';
    case K.accessMediaLocation:
      return A.ACCESS_MEDIA_LOCATION;
    case K.activityRecognition:
      return A.ACTIVITY_RECOGNITION;
    case K.bluetooth:
    case K.bluetoothConnect:
      return A.BLUETOOTH_CONNECT;
    case K.bluetoothScan:
      return A.BLUETOOTH_SCAN;
    case K.bluetoothAdvertise:
      return A.BLUETOOTH_ADVERTISE;
    // Kinds without a case, such as reminders or photosAddOnly, end here.
    default:
      return undefined;
  }
}

/**
 * Several kinds may share one permission, as the four Bluetooth kinds do. A kind left out reads as
 * undefined, just like the default case on Android.
 */
const IOS_PERMISSIONS: Partial<Record<number, Mapped>> = {
  [K.calendar]: I.CALENDARS,
  [K.camera]: I.CAMERA,
  [K.contacts]: I.CONTACTS,
  [K.location]: I.LOCATION_WHEN_IN_USE,
  [K.locationWhenInUse]: I.LOCATION_WHEN_IN_USE,
  [K.locationAlways]: I.LOCATION_ALWAYS,
  [K.mediaLibrary]: I.MEDIA_LIBRARY,
  [K.microphone]: I.MICROPHONE,
  [K.photos]: I.PHOTO_LIBRARY,
  [K.photosAddOnly]: I.PHOTO_LIBRARY_ADD_ONLY,
  [K.reminders]: I.REMINDERS,
  [K.sensors]: I.MOTION,
  [K.activityRecognition]: I.MOTION,
  [K.speech]: I.SPEECH_RECOGNITION,
  [K.storage]: NOTHING_TO_ASK,
  [K.notification]: 'notifications',
  [K.bluetooth]: I.BLUETOOTH,
  [K.bluetoothScan]: I.BLUETOOTH,
  [K.bluetoothAdvertise]: I.BLUETOOTH,
  [K.bluetoothConnect]: I.BLUETOOTH,
  [K.appTrackingTransparency]: I.APP_TRACKING_TRANSPARENCY,
};

const iosPermission = (kind: number): Mapped => IOS_PERMISSIONS[kind];

/**
 * Whatever is not iOS uses the Android mapping.
 */
const mapped = (kind: number): Mapped =>
  Platform.OS === 'ios' ? iosPermission(kind) : androidPermission(kind);

/**
 * Blocked means the system will not prompt again, so it becomes permanentlyDenied; unavailable
 * becomes restricted.
 */
function toStatus(status: ServiceStatus): PermissionStatus {
  switch (status) {
    case 'granted':
      return 'granted';
    case 'limited':
      return 'limited';
    case 'blocked':
      return 'permanentlyDenied';
    case 'unavailable':
      return 'restricted';
    // The library's own denied lands here, a state in which a request may still show the prompt.
    default:
      return 'denied';
  }
}

export const permissions: PermissionService = {
  async status(kind) {
    const permission = mapped(kind);
    // This and the next two checks must come before the library call, which accepts real
    // permission names only.
    if (permission === undefined) return 'denied';
    if (permission === NOTHING_TO_ASK) return 'granted';
    if (permission === 'notifications') return toStatus((await checkNotifications()).status);
    return toStatus(await check(permission));
  },
  async request(kind) {
    const permission = mapped(kind);
    // Null rather than denied tells the caller that no prompt was possible for this kind.
    if (permission === undefined) return null;
    if (permission === NOTHING_TO_ASK) return 'granted';
    if (permission === 'notifications') return toStatus((await requestNotifications()).status);
    return toStatus(await request(permission));
  },
  async openAppSettings() {
    await openSettings();
  },
  async requestPhotoAccess() {
    // False asks for read and write access, not write-only.
    const answer = await MediaLibrary.requestPermissionsAsync(false);
    if (answer.status === 'granted') {
      // Granted may cover just a selection of photos, and only accessPrivileges tells the two
      // apart.
      return answer.accessPrivileges === 'limited' ? 'limited' : 'authorized';
    }
    if (answer.status === 'undetermined') return 'notDetermined';
    // Once the system refuses further prompts, the denial is reported as restricted.
    return answer.canAskAgain ? 'denied' : 'restricted';
  },
};
