/*
 * Draws the upgrade prompt: title, HTML description, an optional progress indicator and one or two
 * buttons. The texts come from `info`, while the main button's label and the download state come
 * from the `upgrade` store. A store change redraws the dialog, and the indicator is mounted only
 * while a download runs, so `indicatorRef` is attached only then. The dialog keeps no state of its
 * own and hands taps to its callbacks.
 */
import React, { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { DownloadIndicator, DownloadIndicatorHandle } from './download_indicator';
import { Text } from './fixed_scale_text';
import { HtmlText } from './html_text';
import { imt } from '../i18n/i18n_utils';
import type { UpgradeDialogSource, VersionInfo } from '../model/version_info';
import { useTheme } from '../provider/theme';
import { cssColor } from '../utils/tui_theme';

export interface UpgradeDialogProps {
  /**
   * Its `subscribe` and `getSnapshot` are passed on as bare functions, so they must work without
   * `this`. `getSnapshot` must return the same object until something changes, or React keeps
   * rendering.
   */
  upgrade: UpgradeDialogSource;
  /** The screen's `downloadKey`. */
  indicatorRef: React.Ref<DownloadIndicatorHandle>;
  info: VersionInfo;
  /** Below the minimum version: no way to postpone. */
  mandatory: boolean;
  /**
   * Not called when `mandatory` is true, as its button is then not rendered.
   */
  onLater(): void;
  /**
   * The button stays enabled during a download, so this can be called while one is running.
   */
  onMain(): void;
}

const DIALOG_MAX_WIDTH = 400;

export function UpgradeDialog({
  upgrade,
  indicatorRef,
  info,
  mandatory,
  onLater,
  onMain,
}: UpgradeDialogProps) {
  const theme = useTheme();
  // Redraws whenever the check changes its button text or download state.
  const { buttonText, isDownloading, joinedProgress } = useSyncExternalStore(
    upgrade.subscribe,
    upgrade.getSnapshot,
  );
  const { width } = useWindowDimensions();
  // The 48 is the content's padding of 24 on both sides. A window of 360 gives 280 - 48 = 232, one
  // of 1024 is capped at 400 - 48 = 352, and one of 200 would give 72 but is raised to 120.
  const contentWidth = Math.max(120, Math.min(width - 80, DIALOG_MAX_WIDTH) - 48);
  return (
    <View
      style={styles.box}
      role="alertdialog"
      aria-modal
      aria-label={info.title}
      testID="upgrade-dialog"
    >
      <View style={styles.content}>
        <Text style={styles.title} testID="upgrade-title">
          {info.title}
        </Text>
        <View style={styles.body} testID="upgrade-description">
          <HtmlText html={info.description} contentWidth={contentWidth} baseStyle={styles.html} />
        </View>
        {isDownloading ? (
          <DownloadIndicator
            ref={indicatorRef}
            initialProgress={joinedProgress}
            style={styles.indicator}
          />
        ) : null}
      </View>
      <View style={styles.divider} />
      <View style={styles.buttons}>
        {mandatory ? null : (
          <Pressable
            style={styles.button}
            onPress={onLater}
            accessibilityRole="button"
            testID="upgrade-later"
          >
            <Text style={styles.later}>{imt('稍后提醒')}</Text>
          </Pressable>
        )}
        <Pressable
          style={styles.button}
          onPress={onMain}
          accessibilityRole="button"
          testID="upgrade-main"
        >
          <Text style={[styles.main, { color: cssColor(theme.primaryColor) }]}>{buttonText}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Each button has `flex: 1`, so a lone main button fills the row.
 */
const styles = StyleSheet.create({
  box: {
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    overflow: 'hidden',
    alignSelf: 'center',
    width: '100%',
    maxWidth: DIALOG_MAX_WIDTH,
  },
  content: { paddingHorizontal: 24, paddingTop: 20 },
  title: { fontSize: 18, fontWeight: '600', color: '#222222', textAlign: 'center' },
  body: { marginTop: 12, marginBottom: 12 },
  html: { fontSize: 15, lineHeight: 22, color: '#444444' },
  indicator: { borderRadius: 2, marginBottom: 10 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#DDDDDD' },
  buttons: { height: 60, flexDirection: 'row', justifyContent: 'space-evenly' },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  later: { fontSize: 16, color: '#000000' },
  main: { fontSize: 16 },
});
