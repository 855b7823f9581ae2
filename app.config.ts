import type { ConfigContext, ExpoConfig } from 'expo/config';

// The two build settings; without them the app talks to the local peers.
const apiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL ?? '';
const webBaseUrl = process.env.EXPO_PUBLIC_WEB_BASE_URL ?? '';

export default ({ config }: ConfigContext): ExpoConfig => ({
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
  },
  plugins: [
    'expo-secure-store',
    'expo-localization',
    'expo-screen-orientation',
    '@preeternal/react-native-cookie-manager',
    // The print plug-in on the local network speaks plain ws://.
    ['expo-build-properties', { android: { usesCleartextTraffic: true } }],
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
