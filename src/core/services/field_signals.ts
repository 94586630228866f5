// The phone's network and foreground state, fed to the query library and the chat hub: queries
// pause and resume with the network, and a hub that lost its link comes back the moment the
// network or the user does, not when its retry timer says.
import { focusManager, onlineManager } from '@tanstack/react-query';

import type { Connectivity, Foreground } from '../../platform/connectivity';

/** What is woken when the network returns or the app comes to the front. */
export interface Reconnectable {
  reconnectNow(): void;
}

export interface FieldSignalSources {
  connectivity: Connectivity;
  foreground: Foreground;
  hub: Reconnectable;
}

/**
 * Makes `connectivity` the query library's online signal and `foreground` its focus signal, and
 * reconnects `hub` on either coming back. Returns the undo, which leaves the app counted online.
 */
export function followFieldSignals({
  connectivity,
  foreground,
  hub,
}: FieldSignalSources): () => void {
  onlineManager.setEventListener((setOnline) => connectivity.subscribe(setOnline));
  focusManager.setEventListener((setFocused) => foreground.subscribe(setFocused));

  let wasOnline = onlineManager.isOnline();
  const stopOnline = onlineManager.subscribe((online) => {
    if (online && !wasOnline) hub.reconnectNow();
    wasOnline = online;
  });
  const stopFocus = focusManager.subscribe((focused) => {
    if (focused) hub.reconnectNow();
  });

  return () => {
    stopOnline();
    stopFocus();
    onlineManager.setEventListener(() => undefined);
    focusManager.setEventListener(() => undefined);
    onlineManager.setOnline(true);
    focusManager.setFocused(undefined);
  };
}
