/** @type {import('jest').Config} */
module.exports = {
  // A suite's first render compiles and loads the toolkit: on a loaded machine with a cold cache that alone
  // can pass Jest's 5 s default, which is meant to catch a hung test, not a slow machine.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/jest.setup.js'],
      testEnvironment: '<rootDir>/jest/app_environment.js',
      setupFilesAfterEnv: ['<rootDir>/jest/console_guard.js', '<rootDir>/jest/icon_fonts.js', '<rootDir>/jest/toolkit_timers.js'],
      // msw/node is published for the node condition only.
      moduleNameMapper: { '^msw/node$': '<rootDir>/node_modules/msw/lib/node/index.js' },
      transform: { '^.+\\.mjs$': 'babel-jest' },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-paper|react-native-paper-dates|react-native-reanimated-carousel|msw|@mswjs|until-async|rettime|@open-draft|strict-event-emitter|outvariant|headers-polyfill|@bundled-es-modules|jose|zustand|jwt-decode|@noble|color|color-string|color-convert|color-name|simple-swizzle))',
      ],
    },
    {
      displayName: 'backend',
      testEnvironment: '<rootDir>/jest/node_environment.js',
      setupFilesAfterEnv: ['<rootDir>/jest/console_guard.js'],
      testMatch: ['<rootDir>/backend/**/*.test.ts'],
      transform: {
        '^.+\\.tsx?$': ['babel-jest', { presets: ['babel-preset-expo'] }],
        // ESM-only packages (jose, pdfkit's font stack, light-my-request's cookie) loaded through require.
        '^.+\\.m?js$': ['babel-jest', { plugins: ['@babel/plugin-transform-modules-commonjs'] }],
      },
      // Its node variant reads a file through import.meta, which CommonJS lacks; the other one holds the same data.
      moduleNameMapper: { '^#binary-trie$': '<rootDir>/node_modules/unicode-properties/binaryTrie.browser.js' },
      transformIgnorePatterns: [
        'node_modules/(?!(jose|fontkit|linebreak|brotli|dfa|unicode-properties|unicode-trie|restructure|png-js|cookie)/)',
      ],
    },
  ],
};
