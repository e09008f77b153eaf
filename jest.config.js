const expoPreset = require('jest-expo/jest-preset');

module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  setupFiles: ['<rootDir>/jest.setup.ts'],
  // A cold transform cache makes the first render slow.
  testTimeout: 30000,
  // The UI kit, the toast and the colour packages they use are shipped untranspiled.
  transformIgnorePatterns: expoPreset.transformIgnorePatterns.map((p) =>
    p.startsWith('/node_modules/(?!(')
      ? p.replace('(?!(', '(?!(color|react-native-paper|react-native-toast-message|')
      : p,
  ),
};
