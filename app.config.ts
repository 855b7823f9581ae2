import type { ConfigContext, ExpoConfig } from 'expo/config';

// Written here: the config loader cannot import other TypeScript files.
export interface BaseUrlSettings {
  apiBaseUrl: string;
  webBaseUrl: string;
  /** The build setting that allows plain http on purpose. */
  allowPlainHttp: boolean;
}

/**
 * Why a production build must not be made with these base URLs; empty when
 * it may. Unset URLs mean the local peers and are not checked here.
 */
export function plainHttpProblems({
  apiBaseUrl,
  webBaseUrl,
  allowPlainHttp,
}: BaseUrlSettings): string[] {
  const problems: string[] = [];
  for (const [name, value] of [
    ['EXPO_PUBLIC_API_BASE_URL', apiBaseUrl],
    ['EXPO_PUBLIC_WEB_BASE_URL', webBaseUrl],
  ] as const) {
    const url = value.trim();
    if (url === '' || /^https:\/\/[^/\\?#]/i.test(url)) continue;
    if (allowPlainHttp && /^http:\/\/[^/\\?#]/i.test(url)) continue;
    problems.push(
      `${name} must be an https:// URL in a production build (set ALLOW_PLAIN_HTTP=1 to allow http on purpose): ${url}`,
    );
  }
  return problems;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  // The two build settings; without them the app talks to the local peers.
  // Read through `env`: a bundler would inline `process.env.EXPO_PUBLIC_*`.
  const env = process.env;
  const apiBaseUrl = env.EXPO_PUBLIC_API_BASE_URL ?? '';
  const webBaseUrl = env.EXPO_PUBLIC_WEB_BASE_URL ?? '';
  // Release builds send the session only over https, unless told otherwise.
  const allowPlainHttp = env.ALLOW_PLAIN_HTTP === '1';
  if (env.NODE_ENV === 'production') {
    const problems = plainHttpProblems({ apiBaseUrl, webBaseUrl, allowPlainHttp });
    if (problems.length > 0) throw new Error(problems.join('\n'));
  }
  return appConfig(config, apiBaseUrl, webBaseUrl);
};

const appConfig = (
  config: ConfigContext['config'],
  apiBaseUrl: string,
  webBaseUrl: string,
): ExpoConfig => ({
  ...config,
  name: '奎卡pda',
  slug: 'quokka-pda',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/icon.png',
  backgroundColor: '#FFFFFF',
  android: {
    package: 'com.quokka.pda',
    permissions: ['android.permission.CAMERA', 'android.permission.REQUEST_INSTALL_PACKAGES'],
    // Sounds are only played: no plug-in may bring the microphone in.
    blockedPermissions: ['android.permission.RECORD_AUDIO'],
  },
  ios: {
    bundleIdentifier: 'com.quokka.pda',
    supportsTablet: false,
    infoPlist: {
      NSLocalNetworkUsageDescription: '需要访问局域网中的打印机插件以打印单据',
      NSCameraUsageDescription: '需要使用相机扫描条码和二维码',
    },
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: '奎卡pda',
    // Until the app has read the display locale: its source texts are Chinese.
    lang: 'zh-CN',
  },
  plugins: [
    'expo-secure-store',
    'expo-localization',
    'expo-screen-orientation',
    '@preeternal/react-native-cookie-manager',
    // The print plug-in on the local network speaks plain ws://.
    ['expo-build-properties', { android: { usesCleartextTraffic: true } }],
    // Photos (permission kind 9) through the photo library; the storage write of the
    // upgrade package goes to the app's own folder, which Expo's file provider shares.
    [
      'expo-media-library',
      {
        photosPermission: '需要访问相册以识别图片中的条码',
        savePhotosPermission: '需要保存图片到相册',
        granularPermissions: ['photo'],
      },
    ],
    ['react-native-permissions', { iosPermissions: ['Camera', 'PhotoLibrary'] }],
    [
      'expo-camera',
      {
        cameraPermission: '需要使用相机扫描条码和二维码',
        microphonePermission: false,
        recordAudioAndroid: false,
        barcodeScannerEnabled: true,
      },
    ],
    [
      'expo-audio',
      { microphonePermission: false, recordAudioAndroid: false, enableBackgroundPlayback: false },
    ],
    [
      'expo-image-picker',
      {
        photosPermission: '需要访问相册以识别图片中的条码',
        cameraPermission: '需要使用相机扫描条码和二维码',
        microphonePermission: false,
      },
    ],
  ],
  extra: { apiBaseUrl, webBaseUrl },
});
