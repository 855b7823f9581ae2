import { PERMISSION_KIND as K, PermissionService, PermissionStatus } from './types';

// A browser has no settings page of its own and no prompt for most kinds: the
// answers come from its permission API where it has the kind, denied otherwise.
const BROWSER_NAMES: Partial<Record<number, string>> = {
  [K.camera]: 'camera',
  [K.microphone]: 'microphone',
  [K.location]: 'geolocation',
  [K.locationWhenInUse]: 'geolocation',
  [K.notification]: 'notifications',
};

async function queryState(kind: number): Promise<PermissionStatus | null> {
  if (kind === K.storage) return 'granted'; // downloads need no permission in a browser
  const name = BROWSER_NAMES[kind];
  if (!name || typeof navigator === 'undefined' || !navigator.permissions) return null;
  try {
    const { state } = await navigator.permissions.query({ name } as PermissionDescriptor);
    if (state === 'granted') return 'granted';
    return state === 'denied' ? 'permanentlyDenied' : 'denied';
  } catch {
    return null;
  }
}

async function prompt(kind: number): Promise<void> {
  try {
    if (kind === K.camera || kind === K.microphone) {
      const stream = await navigator.mediaDevices.getUserMedia(
        kind === K.camera ? { video: true } : { audio: true },
      );
      stream.getTracks().forEach((track) => track.stop());
    } else if (kind === K.notification && typeof Notification !== 'undefined') {
      await Notification.requestPermission();
    }
  } catch {
    // The answer is read back from the permission API below.
  }
}

export const permissions: PermissionService = {
  async status(kind) {
    return (await queryState(kind)) ?? 'denied';
  },
  async request(kind) {
    if (BROWSER_NAMES[kind] === undefined && kind !== K.storage) return null;
    await prompt(kind);
    return queryState(kind);
  },
  async openAppSettings() {
    // No settings page to open from a web page.
  },
  async requestPhotoAccess() {
    // A page picks files through the file chooser; no library access is granted.
    return 'denied';
  },
};
