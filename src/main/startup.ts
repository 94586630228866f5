// Start-up before the first screen: the push platform is initialised (never fails) and the one
// app state of this run is built over the same platform. Both live for the whole run, so a
// remount of the root (the web router can rebuild it) finds the same session and caches.
import { useEffect, useState } from 'react';

import { defaultPushPlatform } from '../platform/default_push_platform';
import { initializePush } from '../core/services/push_service';
import { createAppState, type AppState } from '../core/services/providers';

let run: { state: AppState; started: Promise<void> } | null = null;

function startOnce(): { state: AppState; started: Promise<void> } {
  if (run === null) {
    const platform = defaultPushPlatform();
    run = { state: createAppState({ pushPlatform: platform }), started: initializePush(platform) };
  }
  return run;
}

/** The app state once start-up is done, or null while it runs. */
export function useStartup(): AppState | null {
  const [{ state, started }] = useState(startOnce);
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    void started.then(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, [started]);
  return ready ? state : null;
}
