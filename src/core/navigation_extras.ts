// The records handed along with pushes, kept until the opened screen reads them. Each account
// has its own set (and the signed-out screens another), so a record shown to one account can
// never open on the next one's screen.

// Extras are small records; only the latest few are worth keeping for a screen that opens late.
const MAX_EXTRAS = 20;

export class NavigationExtras {
  private readonly extras = new Map<string, unknown>();

  keep(path: string, extra: unknown): void {
    this.extras.delete(path);
    if (extra === undefined) return;
    this.extras.set(path, extra);
    if (this.extras.size > MAX_EXTRAS)
      this.extras.delete(this.extras.keys().next().value as string);
  }

  peek<T>(path: string): T | undefined {
    return this.extras.get(path) as T | undefined;
  }
}

let current = new NavigationExtras();

/** The set that pushes write to and screens read from now. */
export function currentNavigationExtras(): NavigationExtras {
  return current;
}

/** Hands navigation to the set of the scope now on screen. */
export function switchNavigationExtras(extras: NavigationExtras): void {
  current = extras;
}
