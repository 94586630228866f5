// Screen tests talk to a real backend and load some screens' code on first use: on a loaded
// machine (CI starting many suites at once) answers and chunks take longer than the defaults allow.
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 10_000 });
jest.setTimeout(30_000);
