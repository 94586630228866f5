/*
 * Exports the verification screen directly as a lazily loaded route component.
 */
import { lazyScreen } from '../main/lazy_screen';

export default lazyScreen((screens) => screens.VerificationScreen);
