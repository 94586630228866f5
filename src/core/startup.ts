// Start-up before the first screen: the push platform is initialised (never fails) and the app
// state is built over the same platform.
import { useEffect, useState } from 'react';

import { defaultPushPlatform } from '../platform/default_push_platform';
import type { PushPlatform } from '../platform/push_platform';
import { initializePush } from './services/push_service';
import { createAppState, type AppState } from './services/providers';

let started: Promise<void> | null = null;

/** Runs once per process, however often the root mounts. */
function startOnce(platform: PushPlatform): Promise<void> {
  started ??= initializePush(platform);
  return started;
}

/** The app state once start-up is done, or null while it runs. */
export function useStartup(): AppState | null {
  const [platform] = useState(defaultPushPlatform);
  const [state] = useState(() => createAppState({ pushPlatform: platform }));
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    void startOnce(platform).then(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, [platform]);
  return ready ? state : null;
}
