/** One live hub socket, from the moment it opens. */
export interface HubPeer {
  userId: string;
  sessionId: string;
  /** Whether the handshake is done, so that events may be sent. */
  ready: boolean;
  send(target: string, argument: unknown): void;
  /** Sends the protocol's close record and closes the socket. */
  close(error: string, allowReconnect: boolean): void;
}

/** Sockets one user may hold at once (tabs, phones); a new one beyond this closes the oldest. */
export const MAX_SOCKETS_PER_USER = 8;

/** Which users are connected to the chat hub, so events reach every connection of a user. */
export class HubRegistry {
  private readonly byUser = new Map<string, Set<HubPeer>>();

  add(peer: HubPeer): void {
    let set = this.byUser.get(peer.userId);
    if (!set) {
      set = new Set();
      this.byUser.set(peer.userId, set);
    }
    set.add(peer);
    // A Set keeps insertion order, so the first ones are the oldest.
    for (const old of [...set].slice(0, Math.max(0, set.size - MAX_SOCKETS_PER_USER))) {
      this.remove(old);
      old.close('Too many connections for this user.', false);
    }
  }

  remove(peer: HubPeer): void {
    const set = this.byUser.get(peer.userId);
    if (!set) return;
    set.delete(peer);
    if (set.size === 0) this.byUser.delete(peer.userId);
  }

  count(userId: string): number {
    return this.byUser.get(userId)?.size ?? 0;
  }

  sendToUser(userId: string, target: string, argument: unknown): void {
    for (const peer of this.byUser.get(userId) ?? []) if (peer.ready) peer.send(target, argument);
  }

  /** Closes the sockets opened with one session's tokens (logout, a reused refresh token). */
  closeSession(sessionId: string, error: string): void {
    for (const set of [...this.byUser.values()]) {
      for (const peer of [...set]) {
        if (peer.sessionId === sessionId) {
          this.remove(peer);
          peer.close(error, false);
        }
      }
    }
  }

  /** Closes every socket of a user (password reset, account deletion). */
  closeUser(userId: string, error: string): void {
    for (const peer of [...(this.byUser.get(userId) ?? [])]) {
      this.remove(peer);
      peer.close(error, false);
    }
  }
}
