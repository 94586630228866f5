import type { Store } from '../db/store.js';
import { FailureLimiter } from './rate_limit.js';
import { HashQueue } from './hash_queue.js';

const WINDOW_MS = 15 * 60 * 1000;
/** Wrong passwords on one account, from anywhere, before its sign-ins are slowed. */
const SLOW_AFTER = 10;
const FIRST_DELAY_MS = 250;
const LONGEST_DELAY_MS = 8000;
/** Sign-ins one address may have waiting or being checked; more are refused unhashed. */
export const LOGINS_AT_ONCE = 32;

/**
 * The counters behind sign-in and password recovery. A wrong password counts against the pair
 * of account and address, which is what locks: a stranger elsewhere cannot lock the owner out.
 * The account's own count only slows its sign-ins, and the address's count only answers its
 * wrong passwords as too many, since many people may share one address (a carrier's NAT).
 * The counters are in the database, shared by every instance; the hashing queue, and so its
 * fairness between addresses, is each process's own.
 */
export class AuthLimits {
  /** Sign-in attempts per account and address, counted before the hash; a success clears it. */
  readonly loginPair: FailureLimiter;
  /** Wrong passwords per account, from any address; past a few, each sign-in waits longer. */
  readonly loginAccount: FailureLimiter;
  /** Wrong passwords per address; at the limit further wrong ones are answered as too many. */
  readonly loginAddress: FailureLimiter;
  /** Reset mails per address. */
  readonly forgotAddress: FailureLimiter;
  /** Reset mails per e-mail; past it no new code is sent, so the last one mailed stays good. */
  readonly forgotEmail: FailureLimiter;
  /** Wrong reset codes per e-mail. */
  readonly resetEmail: FailureLimiter;
  /** Password hashing, two at a time, in turn by address. */
  readonly hashing = new HashQueue(2);

  constructor(store: Store, now: () => Date) {
    const limiter = (bucket: string, limit: number) =>
      new FailureLimiter(store, bucket, limit, WINDOW_MS, now);
    this.loginPair = limiter('login-pair', 10);
    this.loginAccount = limiter('login-account', SLOW_AFTER);
    this.loginAddress = limiter('login-address', 50);
    this.forgotAddress = limiter('forgot-address', 10);
    this.forgotEmail = limiter('forgot-email', 3);
    this.resetEmail = limiter('reset-email', 10);
  }

  /** How long a sign-in to this account waits before its password is checked. */
  async loginDelayMs(email: string): Promise<number> {
    const over = (await this.loginAccount.count(email)) - SLOW_AFTER;
    return over < 0 ? 0 : Math.min(FIRST_DELAY_MS * 2 ** over, LONGEST_DELAY_MS);
  }
}

export const pairKey = (email: string, address: string): string => `${email}\n${address}`;
