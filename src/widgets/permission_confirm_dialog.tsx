/*
 * Draws an alert with a text, a cancel button and a grant button, in one of two looks chosen by
 * whether a title is given. It holds no state, requests no permission and does not close itself: a
 * press just calls the parent's callback, which has to do the rest. Both looks use the same test
 * ids for the box, the text and the two buttons, so they can be driven alike.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from './fixed_scale_text';
import { imt } from '../i18n/i18n_utils';
import { useTheme } from '../provider/theme';
import { cssColor } from '../utils/tui_theme';

export interface PermissionConfirmProps {
  /** iOS alert title; null draws the untitled alert of other platforms. */
  title: string | null;
  /**
   * Also the accessible name of the untitled box; the titled one is named by its title.
   */
  text: string;
  /**
   * Called by the cancel button alone; a back press or a tap outside is not handled here.
   */
  onCancel(): void;
  onGrant(): void;
}

/** The explanation shown before the system's permission prompt. */
export function PermissionConfirmDialog({
  title,
  text,
  onCancel,
  onGrant,
}: PermissionConfirmProps) {
  // Read before the branch on title because hooks must run in the same order on each render,
  // though only the untitled look uses the colour.
  const theme = useTheme();
  const closeDialog = onCancel;
  const getPermission = onGrant;
  // Only null picks the untitled look: an empty string still draws the iOS box, with an empty
  // title line.
  if (title !== null) {
    // iOS-style alert: title, message, actions side by side under a divider.
    return (
      <View
        style={styles.iosBox}
        role="alertdialog"
        aria-modal
        aria-label={title}
        testID="permission-dialog"
      >
        <View style={styles.iosContent}>
          <Text style={styles.iosTitle} testID="permission-dialog-title">
            {title}
          </Text>
          <Text style={styles.iosText} testID="permission-dialog-text">
            {text}
          </Text>
        </View>
        <View style={styles.row}>
          <Pressable
            style={styles.button}
            onPress={closeDialog}
            accessibilityRole="button"
            testID="permission-cancel"
          >
            <Text style={styles.iosAction}>{imt('取消')}</Text>
          </Pressable>
          <View style={styles.vertical} />
          <Pressable
            style={styles.button}
            onPress={getPermission}
            accessibilityRole="button"
            testID="permission-grant"
          >
            <Text style={[styles.iosAction, styles.bold]}>{imt('去授权')}</Text>
          </Pressable>
        </View>
      </View>
    );
  }
  // Here row56 fixes the button row at 56, above the shared minimum of 44, and the grant caption
  // takes the theme's primary colour instead of the fixed blue.
  return (
    <View
      style={styles.box}
      role="alertdialog"
      aria-modal
      aria-label={text}
      testID="permission-dialog"
    >
      <Text style={styles.text} testID="permission-dialog-text">
        {text}
      </Text>
      <View style={[styles.row, styles.row56]} testID="permission-buttons">
        <Pressable
          style={styles.button}
          onPress={closeDialog}
          accessibilityRole="button"
          testID="permission-cancel"
        >
          <Text style={styles.cancel}>{imt('取消')}</Text>
        </Pressable>
        <View style={styles.vertical} />
        <Pressable
          style={styles.button}
          onPress={getPermission}
          accessibilityRole="button"
          testID="permission-grant"
        >
          <Text style={[styles.grant, { color: cssColor(theme.primaryColor) }]}>
            {imt('去授权')}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Both looks use row, button and vertical, so a change to one of these shows in both. The buttons'
 * flex of 1 splits the width evenly: in the 270 wide iOS box each gets about 135, with the
 * hairline between them.
 */
const styles = StyleSheet.create({
  box: { backgroundColor: '#FFFFFF', borderRadius: 4, overflow: 'hidden' },
  text: {
    fontSize: 16,
    lineHeight: 24,
    color: '#333333',
    paddingHorizontal: 24,
    paddingTop: 24,
    paddingBottom: 20,
  },
  row: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#DDDDDD',
    minHeight: 44,
  },
  row56: { height: 56 },
  button: { flex: 1, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  vertical: { width: StyleSheet.hairlineWidth, backgroundColor: '#DDDDDD' },
  cancel: { fontSize: 16, color: '#000000' },
  grant: { fontSize: 16 },
  iosBox: {
    backgroundColor: 'rgba(248, 248, 248, 0.96)',
    borderRadius: 14,
    overflow: 'hidden',
    alignSelf: 'center',
    width: 270,
  },
  iosContent: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 16 },
  iosTitle: { fontSize: 17, fontWeight: '600', textAlign: 'center', color: '#000000' },
  iosText: { fontSize: 13, textAlign: 'center', color: '#000000', marginTop: 4 },
  iosAction: { fontSize: 17, color: '#007AFF' },
  bold: { fontWeight: '600' },
});
