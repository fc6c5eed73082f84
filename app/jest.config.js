module.exports = {
  preset: 'jest-expo',
  // The preset's React Native environment, with Node's fetch kept for real HTTP in tests.
  testEnvironment: '<rootDir>/jest/react-native-node-fetch-env.js',
  testMatch: ['<rootDir>/src/**/__tests__/**/*.test.ts?(x)'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.after-env.ts'],
  // The first render in a worker loads the whole toolkit; on a busy machine that alone can pass 5 s.
  testTimeout: 30000,
};
