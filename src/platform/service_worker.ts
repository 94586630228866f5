// Only the web build has a service worker; Android and plain Node have nothing to register.
export function registerServiceWorker(_firstScreenDone: () => Promise<void>): void {}
