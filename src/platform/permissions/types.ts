/** What the permission service reports for a kind. Only `granted` counts as held. */
export type PermissionStatus =
  'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied';

/** What the photo-library service reports; `authorized` and `limited` count as held. */
export type PhotoLibraryState =
  'notDetermined' | 'restricted' | 'denied' | 'authorized' | 'limited';

/** Kind indices of the permission kinds the app knows (fixed: they are part of stored keys). */
export const PERMISSION_KIND = {
  calendar: 0,
  camera: 1,
  contacts: 2,
  location: 3,
  locationAlways: 4,
  locationWhenInUse: 5,
  mediaLibrary: 6,
  microphone: 7,
  phone: 8,
  photos: 9,
  photosAddOnly: 10,
  reminders: 11,
  sensors: 12,
  sms: 13,
  speech: 14,
  storage: 15,
  ignoreBatteryOptimizations: 16,
  notification: 17,
  accessMediaLocation: 18,
  activityRecognition: 19,
  unknown: 20,
  bluetooth: 21,
  manageExternalStorage: 22,
  systemAlertWindow: 23,
  requestInstallPackages: 24,
  appTrackingTransparency: 25,
  criticalAlerts: 26,
  accessNotificationPolicy: 27,
  bluetoothScan: 28,
  bluetoothAdvertise: 29,
  bluetoothConnect: 30,
} as const;

export interface PermissionService {
  /** Current status of a kind; a kind the platform does not have reads as denied. */
  status(kind: number): Promise<PermissionStatus>;
  /** Shows the system prompt if the platform still may; null when it reports no status for the kind. */
  request(kind: number): Promise<PermissionStatus | null>;
  openAppSettings(): Promise<void>;
  /** Asks for read-write photo access (may show the system prompt itself). */
  requestPhotoAccess(): Promise<PhotoLibraryState>;
}
