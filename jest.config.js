// Logic tests (*.test.ts) run in plain Node; component tests (*.test.tsx)
// run under the React Native preset with the port fakes.
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|@native-html|@jsamr|stringify-entities|character-entities|@preeternal/.*))',
];

// The page bridge names its modules as the browser loads them (./calls.js);
// their sources are TypeScript.
const kitModules = { '^(\\./[a-z_]+)\\.js$': '$1' };

// Every device port resolves to its in-memory fake under test.
const moduleNameMapper = {
  '^(.*)/platform/([a-z_]+)$': '<rootDir>/src/platform/$2/fake',
  ...kitModules,
};

// The build settings are the tests' own (jest/test_config.ts).
const setupConfig = '<rootDir>/jest/setup_config.ts';
// Process-wide state goes back to its start between tests.
const resetBetweenTests = '<rootDir>/jest/reset_between_tests.ts';

module.exports = {
  projects: [
    {
      displayName: 'logic',
      testEnvironment: '<rootDir>/jest/node_env.js',
      testMatch: ['<rootDir>/{src,devstack,scripts,bench}/**/__tests__/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns,
      moduleNameMapper,
      setupFiles: [setupConfig],
      setupFilesAfterEnv: [resetBetweenTests],
    },
    {
      // The page bridge runs in a page: a DOM, no React Native.
      displayName: 'page bridge',
      testEnvironment: '<rootDir>/jest/jsdom_env.js',
      testMatch: [
        '<rootDir>/page_bridge/__tests__/**/*.test.ts',
        '<rootDir>/docs/__tests__/**/*.test.ts',
      ],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      moduleNameMapper: kitModules,
    },
    {
      displayName: 'components',
      preset: 'jest-expo/ios',
      testEnvironment: '<rootDir>/jest/components_env.js',
      testMatch: ['<rootDir>/{src,bench}/**/__tests__/**/*.test.tsx'],
      transformIgnorePatterns,
      moduleNameMapper,
      setupFiles: [setupConfig, '<rootDir>/jest/setup_components.ts'],
      setupFilesAfterEnv: [resetBetweenTests, '<rootDir>/jest/after_env_components.ts'],
    },
  ],
};
