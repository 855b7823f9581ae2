/*
 * Grants a permission in up to three stages: what the system already allows, a dialog explaining
 * the need, then the system request. Callers enter through checkPermission, which opens the dialog
 * only when the first stage fails and makes the request only when the dialog closes with true. A
 * flag per kind in the preferences links one attempt to the next: once the user has agreed to a
 * kind, agreeing again leads to the settings page instead of another request.
 */
import React from 'react';
import { Platform } from 'react-native';

import { log } from '../base/log';
import { imt, imt_para } from '../i18n/i18n_utils';
import { getAppName } from '../platform/package_info';
import { permissions } from '../platform/permissions';
import { PERMISSION_KIND } from '../platform/permissions/types';
import { stores } from '../platform/stores';
import type { PermissionAgreedKey } from '../platform/stores/types';
import { showDialog } from '../widgets/dialog_host';
import { PermissionConfirmDialog } from '../widgets/permission_confirm_dialog';

/** The calling screen; dialogs show over the whole app. */
export type PermissionContext = unknown;

/**
 * The kind number is part of the stored key, so kind 1 uses "permission1". Renumbering kinds would
 * attach earlier agreements to other permissions.
 */
const agreedKey = (kind: number): PermissionAgreedKey => `permission${kind}`;

// Name and text per kind index; `true` marks the entries that are translated.
const KIND_TEXTS: readonly [string, string, boolean][] = [
  ['日历', '日历', true],
  ['相机', ' 相机权限，以正常使用拍摄图片视频、视频通话等功能。', true],
  ['联系人', '联系人', true],
  ['位置', '位置', true],
  ['locationAlways', 'locationAlways', false],
  ['locationWhenInUse', 'locationWhenInUse', false],
  ['mediaLibrary', 'mediaLibrary', false],
  ['麦克风', ' 麦克风权限，以正常使用发送语音消息、拍摄视频、音视频通话等功能。', true],
  ['phone', 'phone', false],
  ['照片', ' 访问照片权限，以正常使用发送图片、视频等功能。', true],
  ['相册写入', ' 访问相册写入权限，以正常使用存储图片、视频等功能。', true],
  ['reminders', 'reminders', false],
  ['sensors', 'sensors', false],
  ['sms', 'sms', false],
  ['speech', 'speech', false],
  ['文件', '下载pda需要先授权文件读写权限', true],
  ['ignoreBatteryOptimizations', 'ignoreBatteryOptimizations', false],
  ['notification', 'notification', false],
  ['access_media_location', 'access_media_location', false],
  ['activity_recognition', 'activity_recognition', false],
  ['unknown', 'unknown', false],
  ['bluetooth', 'bluetooth', false],
  ['manageExternalStorage', 'manageExternalStorage', false],
  ['systemAlertWindow', 'systemAlertWindow', false],
  ['requestInstallPackages', 'requestInstallPackages', false],
  ['appTrackingTransparency', 'appTrackingTransparency', false],
  ['criticalAlerts', 'criticalAlerts', false],
  ['accessNotificationPolicy', 'accessNotificationPolicy', false],
  ['bluetoothScan', 'bluetoothScan', false],
  ['bluetoothAdvertise', 'bluetoothAdvertise', false],
  ['bluetoothConnect', 'bluetoothConnect', false],
];

/**
 * Runs on each call, so texts are looked up when a dialog is built, not when the module loads.
 */
const shown = (text: string, translated: boolean) => (translated ? imt(text) : text);

export const Permissions = {
  /** True when the permission is held at the end; every refusal ends as false. */
  async checkPermission(context: PermissionContext, kind: number): Promise<boolean> {
    // Photo access is requested straight away, before the dialog, and limited access is enough
    // here. A refusal still falls through to the dialog.
    if (kind === PERMISSION_KIND.photos) {
      const state = await permissions.requestPhotoAccess();
      if (state === 'authorized' || state === 'limited') return true;
    } else if ((await permissions.status(kind)) === 'granted') {
      return true;
    }
    // A dismissed dialog yields undefined, which counts as a refusal.
    const agreed = (await Permissions.showPermissionConfirmDialog(context, kind)) ?? false;
    if (!agreed) return false;
    const status = (await permissions.request(kind)) ?? 'denied';
    return status === 'granted';
  },

  /** true: agreed for the first time; false: cancelled or sent to settings; undefined: dismissed. */
  showPermissionConfirmDialog(
    _context: PermissionContext,
    kind: number,
  ): Promise<boolean | undefined> {
    const appName = getAppName();
    // The kind is used as an index into KIND_TEXTS, so the table's order must match the kind
    // numbers. A kind beyond the table, such as 31, gives an empty name.
    const name = Permissions._names()[kind] ?? '';
    const text = Permissions._permissionText(kind);
    const title =
      Platform.OS === 'ios'
        ? `“${appName}”${imt_para(' 想访问您的{{option2}}', ` 想访问您的${name}`)({ option2: name })}`
        : null;
    return showDialog<boolean>((close) => {
      const closeDialog = () => close(false);
      const getPermission = async () => {
        if (await Permissions.checkPermissionSetBefore(kind)) {
          // Closing with false makes checkPermission return false without waiting for the settings
          // page, so a permission switched on there is seen only by a later check.
          close(false);
          void permissions
            .openAppSettings()
            .catch((error: unknown) => log.warn('settings page not opened', error));
          return;
        }
        // Stored before the system request, so the flag means the user agreed in the dialog, not
        // that the permission was granted. If the write fails, the dialog still closes with true.
        await Permissions.setLocalPermission(kind);
        close(true);
      };
      return React.createElement(PermissionConfirmDialog, {
        title,
        text,
        onCancel: closeDialog,
        onGrant: () => void getPermission(),
      });
    });
  },

  _names(): string[] {
    return KIND_TEXTS.map(([name, , translated]) => shown(name, translated));
  },

  _permissionText(kind: number): string {
    const texts = KIND_TEXTS.map(([, text, translated]) => shown(text, translated));
    return texts[kind] ?? '';
  },

  async setLocalPermission(kind: number): Promise<boolean> {
    try {
      await stores.preferences.setBool(agreedKey(kind), true);
      return true;
    } catch (error) {
      log.warn('permission agreement not stored', error);
      return false;
    }
  },

  async checkPermissionSetBefore(kind: number): Promise<boolean> {
    try {
      // A missing or unreadable flag counts as not yet agreed, which leads to the system request
      // rather than to settings.
      return (await stores.preferences.getBool(agreedKey(kind))) ?? false;
    } catch (error) {
      log.warn('permission agreement unreadable', error);
      return false;
    }
  },
};
