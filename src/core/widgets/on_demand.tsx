// Code fetched the first time a screen needs it (the date pickers). A state set from the import's
// own callback renders for certain; React's `lazy` under `Suspense` kept showing its fallback on the
// web after the chunk had arrived when the first load came from a tap, until some other update.
import { createElement, useEffect, useState, type ComponentType, type ReactNode } from 'react';

export interface OnDemandProps {
  /** Nothing is fetched or drawn until this first turns true. */
  wanted: boolean;
  /** Shown while the code is on its way. */
  fallback: ReactNode;
}

/** A component that fetches `load`'s component once it is first wanted, then draws it. */
export function onDemand<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P & OnDemandProps> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  return function OnDemand({ wanted, fallback, ...props }: P & OnDemandProps) {
    const [, setArrived] = useState(0);
    useEffect(() => {
      if (!wanted || loaded !== null) return;
      let live = true;
      pending ??= load().then((component) => (loaded = component));
      pending.then(
        () => {
          if (live) setArrived((n) => n + 1);
        },
        () => {
          // The next opening tries again.
          pending = null;
        },
      );
      return () => {
        live = false;
      };
    }, [wanted]);
    if (!wanted) return null;
    return loaded === null ? fallback : createElement(loaded, props as unknown as P);
  };
}
