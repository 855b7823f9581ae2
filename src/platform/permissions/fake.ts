/*
 * Stands in for the permission service with answers set by the test. Status reads from a map, and
 * a request records the kind, picks its answer and stores it, so a later status call agrees with
 * it. Everything lives in one shared object, which the reset hook empties.
 */
import type { PermissionService, PermissionStatus, PhotoLibraryState } from './types';
import { onTestReset } from '../../base/test_reset';

/** Scripted answers and a record of what the app asked. */
export const fakePermissions = {
  statuses: new Map<number, PermissionStatus>(),
  /** What a request answers per kind; unset kinds keep their status. */
  requestAnswers: new Map<number, PermissionStatus | null>(),
  photoState: 'notDetermined' as PhotoLibraryState,
  requested: [] as number[],
  photoRequests: 0,
  settingsOpened: 0,
  reset() {
    fakePermissions.statuses.clear();
    fakePermissions.requestAnswers.clear();
    fakePermissions.photoState = 'notDetermined';
    // Emptied in place, so a test holding the array sees the reset.
    fakePermissions.requested.length = 0;
    fakePermissions.photoRequests = 0;
    fakePermissions.settingsOpened = 0;
  },
};
onTestReset(() => fakePermissions.reset());

export const permissions: PermissionService = {
  async status(kind) {
    return fakePermissions.statuses.get(kind) ?? 'denied';
  },
  async request(kind) {
    fakePermissions.requested.push(kind);
    // Tested with has, since null is a valid scripted answer and must not fall through to the
    // status.
    const answer = fakePermissions.requestAnswers.has(kind)
      ? fakePermissions.requestAnswers.get(kind)!
      : (fakePermissions.statuses.get(kind) ?? 'denied');
    // A null answer leaves the stored status as it was.
    if (answer !== null) fakePermissions.statuses.set(kind, answer);
    return answer;
  },
  async openAppSettings() {
    fakePermissions.settingsOpened += 1;
  },
  async requestPhotoAccess() {
    fakePermissions.photoRequests += 1;
    return fakePermissions.photoState;
  },
};
