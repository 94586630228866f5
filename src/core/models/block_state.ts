// Where a block stands between the signed-in user and another user.

import { JsonFields } from './json';

export class BlockState {
  constructor(
    /** I blocked them: I may lift it. */
    readonly blockedByMe: boolean,
    /** They blocked me: nothing I can do about it. */
    readonly blocksMe: boolean,
  ) {}

  static readonly none = new BlockState(false, false);

  /** Either way, the two exchange no messages. */
  get blocked(): boolean {
    return this.blockedByMe || this.blocksMe;
  }

  static fromJson(json: unknown): BlockState {
    const f = JsonFields.of(json, 'BlockState');
    return new BlockState(f.flag('blockedByMe', false), f.flag('blocksMe', false));
  }
}
