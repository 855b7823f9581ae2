// A page of its own for the dialogs a browser build never opens (the upgrade
// runs on Android only): the app's dialog host and dialog widgets, drawn by
// react-native-web as the app draws them. The test asks for each dialog.
import React from 'react';
import { AppRegistry, type RootTag } from 'react-native';

import { AppLocale, LocaleSettings, TranslationProvider } from '../../src/i18n/strings.g';
import type { UpgradeDialogState } from '../../src/model/version_info';
import { ThemeProvider } from '../../src/provider/theme';
import { DialogHost, showDialog } from '../../src/widgets/dialog_host';
import { PermissionConfirmDialog } from '../../src/widgets/permission_confirm_dialog';
import { UpgradeDialog } from '../../src/widgets/upgrade_dialog';

export interface HarnessDialog {
  kind: 'upgrade' | 'permission';
  locale: AppLocale;
  mandatory?: boolean;
  downloading?: boolean;
  /** The permission dialog's iOS title; absent: the untitled alert of other platforms. */
  title?: string;
  text?: string;
}

function openDialog(dialog: HarnessDialog): void {
  LocaleSettings.setLocale(dialog.locale);
  if (dialog.kind === 'upgrade') {
    const state: UpgradeDialogState = {
      buttonText: dialog.downloading ? '后台下载' : '立即更新',
      isDownloading: dialog.downloading ?? false,
      joinedProgress: 0.4,
    };
    const source = { subscribe: () => () => undefined, getSnapshot: () => state };
    void showDialog((close) => (
      <UpgradeDialog
        upgrade={source}
        indicatorRef={{ current: null }}
        info={{
          versionCode: '1.1.0',
          versionMinCode: '1.0.0',
          title: '发现新版本 1.1.0',
          description: '<p>修复了扫码问题</p><p>提升打印速度</p>',
          downloadUrl: '/api/pda/apk/quokka_pda.apk',
        }}
        mandatory={dialog.mandatory ?? false}
        onLater={() => close()}
        onMain={() => close()}
      />
    ));
    return;
  }
  void showDialog((close) => (
    <PermissionConfirmDialog
      title={dialog.title ?? null}
      text={dialog.text ?? ''}
      onCancel={() => close()}
      onGrant={() => close()}
    />
  ));
}

(window as unknown as { openDialog: typeof openDialog }).openDialog = openDialog;

function Harness() {
  return (
    <TranslationProvider>
      <ThemeProvider>
        <DialogHost />
      </ThemeProvider>
    </TranslationProvider>
  );
}

AppRegistry.registerComponent('harness', () => Harness);
// react-native-web mounts into an element; the types are React Native's own.
AppRegistry.runApplication('harness', {
  initialProps: {},
  rootTag: document.getElementById('root') as unknown as RootTag,
});
