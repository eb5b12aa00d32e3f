/** Unit and component tests. Browser tests live in e2e/ and run with Playwright. */
module.exports = {
  preset: 'jest-expo/ios',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.after_env.ts'],
  testTimeout: 20000,
  // TanStack Query's context alone (src/query_context.d.ts): the file its index requires here.
  moduleNameMapper: {
    '^@tanstack/react-query/build/modern/QueryClientProvider\\.js$':
      '<rootDir>/node_modules/@tanstack/react-query/build/modern/QueryClientProvider.cjs',
  },
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/e2e/',
    '<rootDir>/server/',
    '<rootDir>/dist/',
  ],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-paper|react-native-vector-icons|react-native-render-html|@native-html/.*|react-native-reanimated-carousel|jpush-react-native|tessmap|mime/|echarts|zrender|@wuba/react-native-echarts)',
  ],
};
