/*
 * Runs Permissions.checkPermission against fake permission and storage services with the real
 * dialog host on screen. A check either settles at once or opens a dialog, whose buttons decide
 * between the system prompt, the settings page and a refusal. startCheck and tap let pending work
 * run, after which the tests compare the result with what the fakes recorded. The stored agreement
 * is what separates a first attempt from a later one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform, StyleSheet } from 'react-native';

import { fakePermissions } from '../../platform/permissions/fake';
import type { PermissionStatus } from '../../platform/permissions/types';
import { fakeStores } from '../../platform/stores/fake';
import { ThemeProvider } from '../../provider/theme';
import { DialogHost } from '../../widgets/dialog_host';
import { Permissions } from '../permission';

/**
 * Index of the file permission in the kind tables; it also ends the key of the stored agreement,
 * permission15.
 */
const STORAGE = 15;

// The dialog host has to be mounted before a check starts, since the dialogs are looked up in the
// tree rendered here.
beforeEach(() => {
  render(
    <ThemeProvider>
      <DialogHost />
    </ThemeProvider>,
  );
});

/** Starts a check and waits until it has either finished or shown its dialog. */
async function startCheck(kind = STORAGE) {
  // Stays undefined while the check is open, which tells a waiting dialog from a check that ended
  // with false.
  let settled: boolean | undefined;
  const result = Permissions.checkPermission(null, kind).then((value) => (settled = value));
  await act(async () => {
    // One timer turn lets the chained promises run, and act applies the state changes they cause.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  // The promise is wrapped in an object because an async function waits for a promise it returns
  // directly, and this one may need a tap before it settles.
  return { result, settled: () => settled };
}

async function tap(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('checkPermission', () => {
  it('holds a granted permission at once: no dialog, nothing stored', async () => {
    fakePermissions.statuses.set(STORAGE, 'granted');
    const check = await startCheck();
    expect(await check.result).toBe(true);
    expect(screen.queryByTestId('permission-dialog')).toBeNull();
    expect(fakeStores.prefRaw.size).toBe(0);
  });

  it.each<[string, PermissionStatus | null, boolean]>([
    ['allowed', 'granted', true],
    ['refused', 'denied', false],
    ['refused for good', 'permanentlyDenied', false],
    ['answered without a status', null, false],
  ])(
    'first attempt, "去授权", system prompt %s: agreement stored all the same',
    async (_, answer, held) => {
      fakePermissions.requestAnswers.set(STORAGE, answer);
      const check = await startCheck();
      expect(screen.getByTestId('permission-dialog-text').props.children).toBe(
        '下载pda需要先授权文件读写权限',
      );
      await tap('permission-grant');
      expect(await check.result).toBe(held);
      expect(fakePermissions.requested).toEqual([STORAGE]);
      // The value records that the user agreed to be asked, not the system's answer, so it is true
      // after a refusal as well.
      expect(fakeStores.prefRaw.get('permission15')).toBe(true);
      expect(screen.queryByTestId('permission-dialog')).toBeNull();
    },
  );

  it('a later attempt opens the settings page instead of the system prompt', async () => {
    // The key left by an earlier agreement is enough to send the user to the settings page.
    fakeStores.prefRaw.set('permission15', true);
    const check = await startCheck();
    await tap('permission-grant');
    expect(await check.result).toBe(false);
    expect(fakePermissions.settingsOpened).toBe(1);
    expect(fakePermissions.requested).toEqual([]);
  });

  it.each([['permission-cancel'], ['dialog-barrier']])(
    '%s: false, nothing stored, no system prompt',
    async (testID) => {
      const check = await startCheck();
      await tap(testID);
      expect(await check.result).toBe(false);
      // With nothing stored, the next check still counts as a first attempt and can show the
      // system prompt.
      expect(fakeStores.prefRaw.size).toBe(0);
      expect(fakePermissions.requested).toEqual([]);
      expect(fakePermissions.settingsOpened).toBe(0);
    },
  );

  it.each<PermissionStatus>(['limited', 'restricted', 'denied', 'permanentlyDenied'])(
    'a status of %s is not held: the dialog asks',
    async (status) => {
      fakePermissions.statuses.set(STORAGE, status);
      const check = await startCheck();
      expect(check.settled()).toBeUndefined();
      expect(screen.getByTestId('permission-dialog')).toBeTruthy();
      await tap('permission-cancel');
      await check.result;
    },
  );

  it.each(['authorized', 'limited'] as const)(
    'photos with photo-library state %s are held without a dialog',
    async (state) => {
      // Kind 9 asks the photo library first, and there limited access is enough; a permission
      // status of limited is not enough for kind 15.
      fakePermissions.photoState = state;
      const check = await startCheck(9);
      expect(await check.result).toBe(true);
      expect(fakePermissions.photoRequests).toBe(1);
      expect(screen.queryByTestId('permission-dialog')).toBeNull();
    },
  );

  it('photos refused by the library ask through the permission service', async () => {
    fakePermissions.photoState = 'denied';
    fakePermissions.requestAnswers.set(9, 'granted');
    const check = await startCheck(9);
    await tap('permission-grant');
    expect(await check.result).toBe(true);
    // The library's refusal is not final: after the dialog, kind 9 goes through the same request
    // as other kinds.
    expect(fakePermissions.requested).toEqual([9]);
  });

  it('a failed write of the agreement does not stop the flow', async () => {
    // One write fails; the granted answer must still come back as true.
    const spy = jest
      .spyOn(fakeStores.preferences, 'setBool')
      .mockRejectedValueOnce(new Error('disk full'));
    fakePermissions.requestAnswers.set(STORAGE, 'granted');
    const check = await startCheck();
    await tap('permission-grant');
    expect(await check.result).toBe(true);
    spy.mockRestore();
  });
});

describe('the explanatory dialog', () => {
  it('on iOS is titled with the quoted app name and the kind', async () => {
    const check = await startCheck();
    expect(screen.getByTestId('permission-dialog-title').props.children).toBe(
      '“奎卡pda” 想访问您的文件',
    );
    await tap('permission-cancel');
    await check.result;
  });

  it('elsewhere has no title and a 56-unit button row', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const check = await startCheck();
    expect(screen.queryByTestId('permission-dialog-title')).toBeNull();
    expect(StyleSheet.flatten(screen.getByTestId('permission-buttons').props.style).height).toBe(
      56,
    );
    expect(screen.getByText('取消')).toBeTruthy();
    expect(screen.getByText('去授权')).toBeTruthy();
    await tap('permission-cancel');
    await check.result;
    jest.restoreAllMocks();
  });
});

describe('kind tables', () => {
  it('have 31 names and texts; raw identifiers where untranslated', () => {
    const names = Permissions._names();
    expect(names).toHaveLength(31);
    expect(names[15]).toBe('文件');
    expect(names[4]).toBe('locationAlways');
    expect(names[30]).toBe('bluetoothConnect');
    expect(Permissions._permissionText(18)).toBe('access_media_location');
    expect(Permissions._permissionText(0)).toBe(names[0]);
    // The leading space is part of these four texts.
    for (const kind of [1, 7, 9, 10]) expect(Permissions._permissionText(kind)).toMatch(/^ \S/);
    // The last index is 30, so 31 is one past the end and gives an empty text instead of
    // undefined.
    expect(Permissions._permissionText(31)).toBe('');
  });
});
