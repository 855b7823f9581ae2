import React, { RefObject } from 'react';
import { Platform } from 'react-native';

import { compareVersion, getVersion } from './commonUtils';
import { Permissions } from './permission';
import { Utils } from './toast';
import { readVersionInfo, versionInfo } from '../api';
import { log } from '../base/log';
import { ListenerSet } from '../base/notifier';
import { imt } from '../i18n/i18n_utils';
import type { UpgradeDialogSource, UpgradeDialogState } from '../model/version_info';
import { downloader } from '../platform/download';
import { PERMISSION_KIND } from '../platform/permissions/types';
import { CustomToast, ToastType } from '../widgets/custom_toast';
import { CloseDialog, showDialog } from '../widgets/dialog_host';
import type { DownloadIndicatorHandle } from '../widgets/download_indicator';
import { UpgradeDialog } from '../widgets/upgrade_dialog';

export const APK_FILE_NAME = 'quokka_pda.apk';
export const APK_MIME_TYPE = 'application/vnd.android.package-archive';

/** The calling screen: nothing is shown over it once it is gone. */
export interface UpgradeContext {
  readonly mounted: boolean;
}

/** The open upgrade dialog, closed with a value. */
export interface UpgradeDialogContext {
  close: CloseDialog<boolean>;
}

function below(version: string, other: string): boolean | null {
  try {
    return compareVersion(version, other);
  } catch {
    return null;
  }
}

// One download writes the package file at a time: a start while one runs
// joins it, and every joined dialog follows its progress and its end.
interface RunningDownload {
  joined: Set<{ upgrade: AppUpgradeUtils; dialog: UpgradeDialogContext }>;
  /** The last reported fraction, for dialogs that join later. */
  fraction: number;
}
let running: RunningDownload | null = null;

/** Tests only: whether a download is running. */
export const downloadRunning = (): boolean => running !== null;

async function fetchPackage(url: string, savePath: string, job: RunningDownload): Promise<boolean> {
  const partPath = `${savePath}.part`;
  try {
    const report = await downloader.download(url, partPath, (received, total) => {
      job.fraction = received / total;
      for (const { upgrade } of job.joined) {
        const indicator = upgrade.downloadKey.current;
        if (!indicator) continue;
        indicator.setProgress(job.fraction);
        indicator.update();
      }
    });
    // Only a complete, non-empty body of the announced length may reach the
    // installer, measured on disk: the transfer's own counts can agree with
    // themselves whatever arrived.
    const onDisk = report.completed ? await downloader.fileSize(partPath) : -1;
    const whole = onDisk > 0 && (report.totalBytes < 0 || onDisk === report.totalBytes);
    if (!whole) {
      log.warn(
        'package download failed',
        report.error ?? `${onDisk} bytes on disk, ${report.totalBytes} announced`,
      );
      await downloader.remove(partPath);
      return false;
    }
    await downloader.move(partPath, savePath);
    return true;
  } catch (error) {
    log.warn('package download failed', error);
    try {
      await downloader.remove(partPath);
    } catch (removeError) {
      log.warn('partial package not removed', removeError);
    }
    return false;
  }
}

/** One upgrade check: version request, dialog, download, installer. */
export class AppUpgradeUtils implements UpgradeDialogSource {
  private readonly listeners = new ListenerSet();
  private pressing = false;
  private shown: UpgradeDialogState;
  private joinedProgress = 0;

  constructor(
    readonly context: UpgradeContext,
    readonly downloadKey: RefObject<DownloadIndicatorHandle | null>,
    public buttonText: string,
    public isDownloading = false,
    public isDialogShowing = false,
  ) {
    this.shown = { buttonText, isDownloading, joinedProgress: 0 };
  }

  /** The dialog redraws when its state changes. */
  subscribe = this.listeners.subscribe;

  /** What the dialog draws; a new object after each change. */
  getSnapshot = (): UpgradeDialogState => this.shown;

  private changed(): void {
    this.shown = {
      buttonText: this.buttonText,
      isDownloading: this.isDownloading,
      joinedProgress: this.joinedProgress,
    };
    this.listeners.notify();
  }

  /** Starts the check (Android only) and returns at once. */
  upgradeApp(): void {
    if (Platform.OS !== 'android') return;
    void (async () => {
      const outcome = await versionInfo();
      if (!this.context.mounted) return;
      if (outcome.kind === 'ok') await this.treatUpgrade(outcome.data);
      else if (outcome.kind === 'refused') {
        CustomToast.showToast(ToastType.fail, outcome.msg, this.context);
      }
    })().catch((error: unknown) => log.warn('upgrade check failed', error));
  }

  /** Shows the dialog when the installed version is older; malformed info ends silently. */
  async treatUpgrade(data: unknown): Promise<void> {
    const info = readVersionInfo(data);
    if (!info) return;
    const installed = getVersion();
    if (below(installed, info.versionCode) !== true) return;
    // A minimum that cannot be compared does not lock the user in.
    const mandatory = below(installed, info.versionMinCode) === true;
    const result = await showDialog<boolean>(
      (close) =>
        React.createElement(UpgradeDialog, {
          upgrade: this,
          indicatorRef: this.downloadKey,
          info,
          mandatory,
          onLater: () => {
            this.isDialogShowing = false;
            close(undefined);
          },
          onMain: () => void this.pressMain({ close }, info.downloadUrl),
        }),
      { barrierDismissible: false },
    );
    // Back key or "稍后提醒": the dialog is gone; a running download goes on.
    if (result === undefined) this.isDialogShowing = false;
  }

  private async pressMain(dialog: UpgradeDialogContext, url: string): Promise<void> {
    if (this.pressing) return; // a press is still waiting for the permission
    this.pressing = true;
    try {
      if (!(await Permissions.checkPermission(this.context, PERMISSION_KIND.storage))) return;
      if (this.isDownloading) {
        this.isDialogShowing = false;
        dialog.close(true);
        Utils.showEasyLoadingToast(imt('新版本后台下载中，请稍候'));
        return;
      }
      this.buttonText = imt('后台下载');
      this.isDownloading = true;
      this.changed();
      await this.downloadApk(dialog, url);
    } finally {
      this.pressing = false;
    }
  }

  /** Starts (or joins) the download; returns once it is under way. */
  async downloadApk(dialog: UpgradeDialogContext, url: string): Promise<void> {
    this.isDialogShowing = true;
    const entry = { upgrade: this, dialog };
    if (running) {
      running.joined.add(entry);
      this.joinedProgress = running.fraction;
      this.changed();
      return;
    }
    const job: RunningDownload = { joined: new Set([entry]), fraction: 0 };
    running = job;
    const savePath = `${this.getSavePath()}/${APK_FILE_NAME}`;
    void fetchPackage(url, savePath, job).then(async (whole) => {
      if (running === job) running = null;
      if (!whole) return;
      for (const { upgrade, dialog: open } of job.joined) {
        if (!upgrade.isDialogShowing) continue;
        open.close(false);
        upgrade.isDialogShowing = false;
      }
      try {
        // The installer checks the package and asks the user; its answer is not ours.
        await downloader.openFile(savePath, APK_MIME_TYPE);
      } catch (error) {
        log.warn('installer not opened', error);
      }
    });
  }

  /** The external storage directory, or "" when there is none. */
  getSavePath(): string {
    try {
      return downloader.externalStorageDirectory();
    } catch (error) {
      log.warn('no storage directory', error);
      return '';
    }
  }
}
