/** One live hub connection that has finished its handshake. */
export interface HubPeer {
  userId: string;
  send(target: string, argument: unknown): void;
}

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
  }

  remove(peer: HubPeer): void {
    const set = this.byUser.get(peer.userId);
    if (!set) return;
    set.delete(peer);
    if (set.size === 0) this.byUser.delete(peer.userId);
  }

  sendToUser(userId: string, target: string, argument: unknown): void {
    for (const peer of this.byUser.get(userId) ?? []) peer.send(target, argument);
  }
}
