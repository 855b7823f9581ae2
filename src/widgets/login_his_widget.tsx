import React, { useReducer } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from './fixed_scale_text';
import { imt } from '../i18n/i18n_utils';
import { keepsFocus } from '../utils/keep_focus';
import { LoginHisCache } from '../utils/login_his_cache';

export interface LoginHisWidgetProps {
  /** Top-left corner: the bottom-left corner of the account field, in the form's overlay. */
  position: { x: number; y: number };
  /** The account field's width. */
  width: number;
  onSelected(account: string, password: string): void;
  /** Called once the last entry has been deleted. */
  onClose(): void;
}

/** Drop-down of the accounts used before; it never shows a password. */
export function LoginHisWidget({ position, width, onSelected, onClose }: LoginHisWidgetProps) {
  // The list lives in LoginHisCache; a deletion only needs a redraw.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const entries = LoginHisCache.accounts.map((entry) => Object.entries(entry)[0]);

  const remove = (account: string) => {
    // Leaves the list at once; the store follows.
    void LoginHisCache.forget(account);
    if (LoginHisCache.accounts.length > 0) redraw();
    else onClose();
  };

  // The account and its delete button are siblings, not nested presses, so
  // a tap on the button can never also choose the row.
  return (
    <View
      style={[styles.box, { left: position.x, top: position.y, width }]}
      testID="login-history"
      {...keepsFocus}
    >
      {entries.map(([account, password]) => (
        <View key={account} style={styles.row}>
          <Pressable
            style={styles.accountPress}
            onPress={() => onSelected(account, password)}
            accessibilityRole="button"
            testID={`login-history-row-${account}`}
          >
            <Text style={styles.account} numberOfLines={1}>
              {account}
            </Text>
          </Pressable>
          <Pressable
            onPress={() => remove(account)}
            style={styles.delete}
            accessibilityRole="button"
            accessibilityLabel={`${imt('删除')} ${account}`}
            testID={`login-history-delete-${account}`}
          >
            <TrashIcon />
          </Pressable>
        </View>
      ))}
    </View>
  );
}

/**
 * A waste bin: removing a saved account must not look like the account
 * field's clear button (a cancel mark) right above it.
 */
function TrashIcon() {
  return (
    <View style={styles.deleteIcon}>
      <View style={styles.trashHandle} />
      <View style={styles.trashLid} />
      <View style={styles.trashBody}>
        <View style={styles.trashLine} />
        <View style={styles.trashLine} />
      </View>
    </View>
  );
}

const TRASH_COLOR = '#909399';

const styles = StyleSheet.create({
  box: {
    position: 'absolute',
    zIndex: 1,
    backgroundColor: '#FFFFFF',
    borderRadius: 2,
    paddingVertical: 12,
    boxShadow: '0px 4px 12px rgba(0, 0, 0, 0.1)',
    elevation: 4,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    paddingLeft: 16,
    paddingRight: 12,
  },
  accountPress: { flex: 1, alignSelf: 'stretch', justifyContent: 'center', minHeight: 44 },
  account: { color: '#333333', fontSize: 14 },
  delete: { padding: 10 },
  deleteIcon: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
  trashHandle: {
    width: 6,
    height: 2,
    borderTopLeftRadius: 1,
    borderTopRightRadius: 1,
    backgroundColor: TRASH_COLOR,
  },
  trashLid: { width: 16, height: 2, marginBottom: 1, backgroundColor: TRASH_COLOR },
  trashBody: {
    width: 12,
    height: 13,
    borderWidth: 1.5,
    borderTopWidth: 0,
    borderBottomLeftRadius: 2,
    borderBottomRightRadius: 2,
    borderColor: TRASH_COLOR,
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    paddingVertical: 2,
  },
  trashLine: { width: 1.5, backgroundColor: TRASH_COLOR },
});
