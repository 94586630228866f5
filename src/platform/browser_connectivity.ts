/*
 * Turns browser network events into the true-or-false signal of `Connectivity`, with the event
 * source and navigator passed in.
 */
import type { Connectivity } from './connectivity';

/** The online and offline events of `target`, starting from `navigatorLike.onLine`. */
export function browserConnectivity(
  target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>,
  navigatorLike: { readonly onLine: boolean },
): Connectivity {
  return {
    subscribe(listener) {
      // Kept in constants because `removeEventListener` needs the same function objects that were
      // added.
      const online = () => listener(true);
      const offline = () => listener(false);
      target.addEventListener('online', online);
      target.addEventListener('offline', offline);
      listener(navigatorLike.onLine);
      return () => {
        target.removeEventListener('online', online);
        target.removeEventListener('offline', offline);
      };
    },
  };
}
