/*
 * Mounts a three-route stack in web mode and checks what a browser Back or Escape does to its
 * screens and dialogs. Back is simulated by a bare goBack on the shared navigation ref and passes
 * through the beforeRemove listener, while Escape calls browserBack directly. The scanner screen
 * registers a back handler whose answer and call count live in one module-level object, which the
 * tests set and read. Each test must render the stack first, since pushes and presses go through
 * the ref that the container attaches.
 */
import { NavigationContainer, StackActions } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform, View } from 'react-native';

import { navigationRef, type RootStackParamList } from '../../utils/navigation';
import { browserBack, takeBrowserBack, useHardwareBack } from '../../utils/use_hardware_back';
import { DialogHost, DialogRoute, dialogs, showDialog } from '../dialog_host';
import { Text } from '../fixed_scale_text';

// The browser's Back and Escape as the back key, on a small stack of the app's
// own screen names: the browser's Back arrives as a bare GO_BACK of the screen on top.

const Stack = createStackNavigator<RootStackParamList>();
/**
 * Mutated in place, so the scanner's memoized handler reads the value current at the press, even
 * one set after the screen was pushed.
 */
const backAnswer = { takes: false, asked: 0 };

function Root() {
  return <Text testID="root">root</Text>;
}

function Scanner() {
  // The empty dependency list keeps one handler identity; a new function on each render would make
  // the focus effect remove and register it again.
  useHardwareBack(
    React.useCallback(() => {
      backAnswer.asked += 1;
      return backAnswer.takes;
    }, []),
  );
  return <Text testID="scanner">scanner</Text>;
}

/**
 * Dialog routes get no takeBrowserBack listener, so a Back on them does not ask the registered
 * handlers through it.
 */
function renderStack() {
  render(
    <NavigationContainer ref={navigationRef}>
      <View style={{ flex: 1 }}>
        <Stack.Navigator
          screenOptions={{ headerShown: false, animation: 'none' }}
          screenListeners={({ route }) =>
            route.name === 'dialog' ? {} : { beforeRemove: takeBrowserBack }
          }
        >
          <Stack.Screen name="root" component={Root} />
          <Stack.Screen name="barcodeScanner" component={Scanner} />
          <Stack.Screen name="dialog" component={DialogRoute} />
        </Stack.Navigator>
        <DialogHost />
      </View>
    </NavigationContainer>,
  );
}

/**
 * Route names from the bottom of the stack to the top.
 */
const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);
const push = (name: keyof RootStackParamList, params?: object) =>
  act(() => navigationRef.dispatch(StackActions.push(name, params)));
/** What the browser's Back dispatches. */
const pressBrowserBack = () => act(() => navigationRef.goBack());

beforeEach(() => {
  // Must be set before rendering: addBackHandler reads the platform when it registers, and
  // takeBrowserBack returns at once on anything but web.
  jest.replaceProperty(Platform, 'OS', 'web');
  backAnswer.takes = false;
  backAnswer.asked = 0;
});

describe('the browser on a screen', () => {
  const pressEscape = () => act(() => browserBack());
  const kept = ['root', 'barcodeScanner'];
  it.each<[string, string, () => void, boolean, string[]]>([
    ['Back', 'a handler that takes the press keeps the screen', pressBrowserBack, true, kept],
    ['Back', 'otherwise the screen goes', pressBrowserBack, false, ['root']],
    ['Escape', 'a handler that takes it keeps the screen', pressEscape, true, kept],
    ['Escape', 'otherwise the screen goes, its handler asked once', pressEscape, false, ['root']],
  ])('%s: %s', async (_key, _name, press, takes, left) => {
    renderStack();
    push('barcodeScanner', {});
    backAnswer.takes = takes;
    press();
    // One call even when Escape pops the screen: browserBack asks the handler, then pops inside
    // removeOwnRoute, so the beforeRemove listener sees an own removal and does not ask again.
    // Without that guard the count would be 2.
    expect(backAnswer.asked).toBe(1);
    expect(routeNames()).toEqual(left);
  });

  it('lets the app pop its own screens without asking', () => {
    renderStack();
    push('barcodeScanner', {});
    backAnswer.takes = true;
    // The action type is POP, not GO_BACK, and it carries a source, so the listener lets it
    // through although the handler would have taken the press.
    act(() =>
      navigationRef.dispatch({ ...StackActions.pop(), source: routeKey('barcodeScanner') }),
    );
    expect(backAnswer.asked).toBe(0);
    expect(routeNames()).toEqual(['root']);
  });

  it('Escape on the root does nothing', () => {
    renderStack();
    // With a single route canGoBack() is false, so browserBack never dispatches a pop.
    act(() => browserBack());
    expect(routeNames()).toEqual(['root']);
    expect(screen.getByTestId('root')).toBeTruthy();
  });
});

/**
 * Throws when the route is absent, so a wrong setup fails here instead of dispatching a pop with
 * an undefined source.
 */
function routeKey(name: string): string {
  const route = navigationRef.getRootState()?.routes.find((r) => r.name === name);
  if (!route) throw new Error(`no ${name} route`);
  return route.key;
}

describe('the browser on a dialog', () => {
  /** Opens a dialog and its history entry, as the browser target does. */
  function openDialog(backCloses: boolean) {
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = showDialog<string>(() => <Text testID="dialog-body">body</Text>, { backCloses });
    });
    // showDialog hands back only the promise of the result, so the id that ties the route to the
    // dialog is read from the top of the dialog list.
    const id = dialogs.top()!.id;
    push('dialog', { dialogId: id });
    return result!;
  }

  it.each<[string, boolean, boolean]>([
    ['closes a dialog that back may close, with no value', true, false],
    ['keeps a dialog that refuses back, and its entry', false, true],
  ])('Back %s', async (_name, backCloses, stays) => {
    renderStack();
    const result = openDialog(backCloses);
    pressBrowserBack();
    expect(screen.queryByTestId('dialog-body') !== null).toBe(stays);
    expect(routeNames()).toEqual(stays ? ['root', 'dialog'] : ['root']);
    // The result is awaited only when the dialog closed; one that stays open has no answer to wait
    // for.
    if (!stays) await expect(result).resolves.toBeUndefined();
  });

  it.each<[string, boolean, boolean]>([
    ['closes a dialog that back may close', true, false],
    ['keeps a dialog that refuses back', false, true],
  ])('Escape %s', (_name, backCloses, stays) => {
    renderStack();
    void openDialog(backCloses);
    act(() => browserBack());
    expect(screen.queryByTestId('dialog-body') !== null).toBe(stays);
  });

  it('an entry whose dialog is gone (reached by Forward) leaves at once', () => {
    renderStack();
    // No dialog was opened in this test, so the id matches none; the pushed route has already
    // removed itself when the push's act() returns.
    push('dialog', { dialogId: 999 });
    expect(routeNames()).toEqual(['root']);
  });
});
