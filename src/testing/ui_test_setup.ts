// Screen tests talk to a real backend and load some screens' code on first use: on a loaded
// machine (CI starting many suites at once, with a cold transform cache) answers and chunks take
// longer than the defaults allow: a CI run saw a first render take over 10 s.
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 20_000 });
jest.setTimeout(60_000);
