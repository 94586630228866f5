// Screen tests talk to a real backend and load some screens' code on first use: on a loaded
// machine (CI starting many suites at once, with a cold transform cache) answers and chunks take
// longer than the defaults allow: a CI run saw a first render take over 10 s.
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 20_000 });
jest.setTimeout(60_000);

// NetInfo's native module is not there under Jest; its own mock reports a network that is up.
jest.mock('@react-native-community/netinfo', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
