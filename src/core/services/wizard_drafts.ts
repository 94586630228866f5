// What a user typed into a posting wizard, kept while the wizard is closed so that coming back to
// it later shows the same step and fields. Per account: they go with the account's scope.

/** One wizard's draft: a name and the values a fresh draft starts from. */
export interface DraftSlot<T> {
  readonly name: string;
  readonly initial: () => T;
  /** A kept draft as it may be opened again, now: a day that has passed gives way. */
  readonly revive?: (draft: T, now: Date) => T;
}

export class WizardDrafts {
  private readonly drafts = new Map<string, unknown>();

  /** The kept draft, or a fresh one that is kept from now on (so its defaults stay fixed). */
  take<T>(slot: DraftSlot<T>): T {
    if (this.drafts.has(slot.name)) {
      const kept = this.drafts.get(slot.name) as T;
      if (slot.revive === undefined) return kept;
      const revived = slot.revive(kept, new Date());
      this.drafts.set(slot.name, revived);
      return revived;
    }
    const fresh = slot.initial();
    this.drafts.set(slot.name, fresh);
    return fresh;
  }

  write<T>(slot: DraftSlot<T>, draft: T): void {
    this.drafts.set(slot.name, draft);
  }

  clear<T>(slot: DraftSlot<T>): void {
    this.drafts.delete(slot.name);
  }
}
