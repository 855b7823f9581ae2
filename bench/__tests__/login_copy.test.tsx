/*
 * Renders the app's login page and the bench's copy of it inside the same theme and navigator,
 * then expects both to draw the same tree. Each rendered tree is reduced to plain data, starting
 * at the view with the test id `login-page`, so what the navigator wraps around it is not
 * compared. The app's page has to be waited for until its picture has arrived; the copy is read
 * straight after rendering.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { startLocalApi } from '../../jest/local_api';
import { setTestConfig } from '../../jest/test_config';
import { AppLocale, LocaleSettings } from '../../src/i18n/strings.g';
import { LoginPage } from '../../src/pages/login';
import { ThemeProvider } from '../../src/provider/theme';

// Plain JavaScript, as the bench's reference project takes it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { LoginCopy } = require('../login_copy/screen') as { LoginCopy: React.ComponentType };

const peers = startLocalApi();

beforeEach(() => {
  setTestConfig({ apiBaseUrl: peers.url });
  // The copy imports none of the app's modules, so it cannot follow a locale change: the app must
  // be drawn in the language the copy is written in.
  LocaleSettings.setLocale(AppLocale.zh);
});

/** What is drawn: each view's kind, test id, style, texts and hints, without handlers. */
interface Drawn {
  type: string;
  testID?: string;
  style?: unknown;
  placeholder?: unknown;
  secure?: unknown;
  children: (Drawn | string)[];
}

function drawn(node: ReactTestRendererJSON | string): Drawn | string {
  if (typeof node === 'string') return node;
  const { props } = node;
  // Flattening makes a style array equal to its merged object: `[{ top: 1 }, { top: 2 }]` becomes
  // `{ top: 2 }`. A prop not picked here can differ without failing the test.
  return {
    type: node.type,
    testID: props.testID,
    style: StyleSheet.flatten(props.style),
    placeholder: props.placeholder,
    secure: props.secureTextEntry,
    children: (node.children ?? []).map(drawn),
  };
}

function inNavigator(Screen: React.ComponentType) {
  const Stack = createStackNavigator();
  return (
    <ThemeProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="root" component={Screen} />
        </Stack.Navigator>
      </NavigationContainer>
    </ThemeProvider>
  );
}

function drawnLoginPage(): Drawn | string {
  const page = screen.toJSON() as ReactTestRendererJSON;
  // Depth first, so the outermost match wins; text children have no props and are skipped.
  const find = (node: ReactTestRendererJSON): ReactTestRendererJSON | null => {
    if (node.props.testID === 'login-page') return node;
    for (const child of node.children ?? []) {
      if (typeof child === 'string') continue;
      const found = find(child);
      if (found) return found;
    }
    return null;
  };
  const root = find(page);
  if (!root) throw new Error('no login page drawn');
  return drawn(root);
}

describe("the start-up bench's login copy", () => {
  it("draws the app's login screen: the same views, styles, texts and test ids", async () => {
    render(inNavigator(LoginPage));
    // The app's own picture in place, as the copy shows one from the start.
    await waitFor(() =>
      expect(screen.getByTestId('login-code-image').props.source?.uri).toMatch(/^data:image\//),
    );
    const app = drawnLoginPage();
    // `app` is plain data by now and outlives the tree; from the next render on, `screen` stands
    // for the copy.
    screen.unmount();

    render(inNavigator(LoginCopy));
    const copy = drawnLoginPage();
    expect(copy).toEqual(app);
  });
});
