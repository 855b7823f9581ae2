import React, { useReducer } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { LoginHisCache } from '../utils/login_his_cache';
import { Text } from './fixed_scale_text';

const closeIcon = require('../../assets/icon_close.png');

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
    LoginHisCache.deleteAccount(account);
    if (LoginHisCache.accounts.length > 0) redraw();
    else onClose();
  };

  return (
    <View style={[styles.box, { left: position.x, top: position.y, width }]} testID="login-history">
      {entries.map(([account, password]) => (
        <Pressable
          key={account}
          style={styles.row}
          onPress={() => onSelected(account, password)}
          testID={`login-history-row-${account}`}
        >
          <Text style={styles.account} numberOfLines={1}>
            {account}
          </Text>
          <Pressable
            onPress={() => remove(account)}
            style={styles.delete}
            accessibilityRole="button"
            accessibilityLabel={`delete ${account}`}
            testID={`login-history-delete-${account}`}
          >
            <Image source={closeIcon} style={styles.deleteIcon} />
          </Pressable>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    position: 'absolute',
    backgroundColor: '#FFFFFF',
    borderRadius: 2,
    paddingVertical: 12,
    boxShadow: '0px 4px 12px rgba(0, 0, 0, 0.1)',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 12,
  },
  account: { flex: 1, color: '#333333', fontSize: 14 },
  delete: { padding: 9 },
  deleteIcon: { width: 24, height: 24 },
});
