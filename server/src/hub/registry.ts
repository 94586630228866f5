import { LocalBus, type Bus } from '../cluster/bus.js';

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

export const EVENTS_MISSED = 'Events may have been missed; reconnect.';

/** Topics of the hub on the bus; the session ones also tell instances to forget the session. */
export const HUB_SEND = 'hub.send';
export const SESSION_ENDED_TOPIC = 'hub.session-ended';
export const USER_SESSIONS_ENDED_TOPIC = 'hub.user-sessions-ended';

export interface HubSend {
  userId: string;
  target: string;
  argument: unknown;
}

export interface SessionEnded {
  sessionId: string;
  error: string;
}

export interface UserSessionsEnded {
  userId: string;
  error: string;
}

/**
 * Which users are connected to the chat hub, so events reach every connection of a user. What
 * is sent or closed goes over the bus, to the user's sockets on every instance.
 */
export class HubRegistry {
  private readonly byUser = new Map<string, Set<HubPeer>>();

  constructor(private readonly bus: Bus = new LocalBus()) {
    bus.subscribe(HUB_SEND, (payload) => {
      const { userId, target, argument } = payload as HubSend;
      this.sendHere(userId, target, argument);
    });
    bus.subscribe(SESSION_ENDED_TOPIC, (payload) => {
      const { sessionId, error } = payload as SessionEnded;
      this.closeSessionHere(sessionId, error);
    });
    bus.subscribe(USER_SESSIONS_ENDED_TOPIC, (payload) => {
      const { userId, error } = payload as UserSessionsEnded;
      this.closeUserHere(userId, error);
    });
    // Pushes may have been missed: the clients come back at once and catch up on what they hold.
    bus.onGap(() => {
      for (const set of [...this.byUser.values()]) {
        for (const peer of [...set]) {
          this.remove(peer);
          peer.close(EVENTS_MISSED, true);
        }
      }
    });
  }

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

  /**
   * Pushes to every socket of the user, on any instance; this instance's have it on return.
   * Inside a transaction it goes at commit, and must be awaited there.
   */
  sendToUser(userId: string, target: string, argument: unknown): Promise<void> {
    return this.bus.publish(HUB_SEND, { userId, target, argument } satisfies HubSend);
  }

  /** Closes the sockets opened with one session's tokens (logout, a reused refresh token). */
  closeSession(sessionId: string, error: string): Promise<void> {
    return this.bus.publish(SESSION_ENDED_TOPIC, { sessionId, error } satisfies SessionEnded);
  }

  /** Closes every socket of a user (password reset, account deletion). */
  closeUser(userId: string, error: string): Promise<void> {
    return this.bus.publish(USER_SESSIONS_ENDED_TOPIC, {
      userId,
      error,
    } satisfies UserSessionsEnded);
  }

  private sendHere(userId: string, target: string, argument: unknown): void {
    for (const peer of this.byUser.get(userId) ?? []) if (peer.ready) peer.send(target, argument);
  }

  private closeSessionHere(sessionId: string, error: string): void {
    for (const set of [...this.byUser.values()]) {
      for (const peer of [...set]) {
        if (peer.sessionId === sessionId) {
          this.remove(peer);
          peer.close(error, false);
        }
      }
    }
  }

  private closeUserHere(userId: string, error: string): void {
    for (const peer of [...(this.byUser.get(userId) ?? [])]) {
      this.remove(peer);
      peer.close(error, false);
    }
  }
}
