import { FailureLimiter } from './rate_limit.js';

const WINDOW_MS = 15 * 60 * 1000;

/**
 * The counters behind sign-in and password recovery. Accounts and addresses are counted apart:
 * an account under attack is locked for a while, but many people may share one address (a
 * carrier's NAT, an office), so the address counter alone never refuses a correct password.
 */
export class AuthLimits {
  /** Wrong passwords per account; at the limit the account cannot sign in for the window. */
  readonly loginAccount: FailureLimiter;
  /** Wrong passwords per address; at the limit further wrong ones are answered as too many. */
  readonly loginAddress: FailureLimiter;
  /** Reset mails per address. */
  readonly forgotAddress: FailureLimiter;
  /** Reset mails per e-mail; past it no new code is sent, so the last one mailed stays good. */
  readonly forgotEmail: FailureLimiter;
  /** Wrong reset codes per e-mail. */
  readonly resetEmail: FailureLimiter;

  constructor(now: () => Date) {
    this.loginAccount = new FailureLimiter(10, WINDOW_MS, now);
    this.loginAddress = new FailureLimiter(50, WINDOW_MS, now);
    this.forgotAddress = new FailureLimiter(10, WINDOW_MS, now);
    this.forgotEmail = new FailureLimiter(3, WINDOW_MS, now);
    this.resetEmail = new FailureLimiter(10, WINDOW_MS, now);
  }
}
