// Registers the build's service worker (written by the web build), which lets a reload without a
// network open the app. Only a production build has one; a development server does not.
export function registerServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return;
  // Once the first screen is up and the browser is idle: its downloads wait for the app's own.
  const register = () => {
    // Without it the app works as before, only not offline.
    navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(register, { timeout: 3000 });
  else setTimeout(register, 0);
}
