// Code fetched the first time a screen needs it (the date pickers). A state set from the import's
// own callback renders for certain; React's `lazy` under `Suspense` kept showing its fallback on the
// web after the chunk had arrived when the first load came from a tap, until some other update.
import { createElement, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { Button } from 'react-native-paper';

import { CONNECTION_ERROR_MESSAGE } from '../api/api_exception';

export interface OnDemandProps {
  /** Nothing is fetched or drawn until this first turns true. */
  wanted: boolean;
  /** Shown while the code is on its way. */
  fallback: ReactNode;
  /** Shown when the code could not be fetched; by default a small retry button. */
  failed?: (retry: () => void) => ReactNode;
}

function RetryLoad({ onRetry }: { onRetry: () => void }) {
  return (
    <Button
      mode="text"
      compact
      icon="refresh"
      onPress={onRetry}
      accessibilityLabel={`${CONNECTION_ERROR_MESSAGE} إعادة المحاولة`}
      testID="on-demand-retry"
    >
      إعادة المحاولة
    </Button>
  );
}

const retryButton = (retry: () => void) => <RetryLoad onRetry={retry} />;

/** A component that fetches `load`'s component once it is first wanted, then draws it. */
export function onDemand<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P & OnDemandProps> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  return function OnDemand({
    wanted,
    fallback,
    failed = retryButton,
    ...props
  }: P & OnDemandProps) {
    const [, setArrived] = useState(0);
    // A failed fetch is shown until the user asks again: the wanted flag alone stays true.
    const [failedNow, setFailedNow] = useState(false);
    useEffect(() => {
      if (!wanted || loaded !== null || failedNow) return;
      let live = true;
      pending ??= load().then((component) => (loaded = component));
      pending.then(
        () => {
          if (live) setArrived((n) => n + 1);
        },
        () => {
          pending = null;
          if (live) setFailedNow(true);
        },
      );
      return () => {
        live = false;
      };
    }, [wanted, failedNow]);
    if (!wanted) return null;
    if (loaded !== null) return createElement(loaded, props as unknown as P);
    return failedNow ? failed(() => setFailedNow(false)) : fallback;
  };
}
