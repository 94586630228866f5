// Registers the build's service worker (written by the web build), which lets a reload without a
// network open the app. Only a production build has one; a development server does not.
let asked = false;

export function registerServiceWorker(firstScreenDone: () => Promise<void>): void {
  if (asked || process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return;
  asked = true;
  // Its downloads (every script and font) wait until the browser is idle and the screen in front
  // has its data: on a slow link they would otherwise hold the first cards back.
  const register = () =>
    void firstScreenDone().then(() =>
      // Without it the app works as before, only not offline.
      navigator.serviceWorker.register('/sw.js').catch(() => undefined),
    );
  if (typeof requestIdleCallback === 'function') requestIdleCallback(register, { timeout: 5000 });
  else setTimeout(register, 0);
}
