// Escape on the web closes the sheet or dialog on top, as the back button does on Android (where
// Paper's modal handles it). Only the newest open one hears the key.
import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

const open: (() => void)[] = [];
let listening = false;

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.isComposing) return;
  const top = open[open.length - 1];
  if (top === undefined) return;
  event.preventDefault();
  event.stopPropagation();
  top();
}

/** While `active`, Escape calls `onEscape` (web only); a later active caller takes precedence. */
export function useEscapeKey(active: boolean, onEscape: () => void): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const entry = () => latest.current();
    open.push(entry);
    if (!listening) {
      document.addEventListener('keydown', onKeyDown, true);
      listening = true;
    }
    return () => {
      const at = open.lastIndexOf(entry);
      if (at >= 0) open.splice(at, 1);
    };
  }, [active]);
}
