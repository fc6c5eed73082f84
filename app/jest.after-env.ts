import { configure } from '@testing-library/react-native';

// Screens load over real HTTP from a local server; with every suite running at once a first
// answer can take longer than the library's default second to arrive.
configure({ asyncUtilTimeout: 10_000 });
