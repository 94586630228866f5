// The router's test renderer mounts under a fake clock; the kept cache's write throttle must keep
// real time through it, for tests that wait in real time for what is written.
import { timeoutManager, type TimeoutProvider } from '@tanstack/react-query';

export function keepQueryTimersReal(): void {
  const real = { setTimeout, clearTimeout, setInterval, clearInterval };
  timeoutManager.setTimeoutProvider({
    setTimeout: (callback, delay) => real.setTimeout(callback, delay),
    clearTimeout: (id) => real.clearTimeout(id as ReturnType<typeof setTimeout>),
    setInterval: (callback, delay) => real.setInterval(callback, delay),
    clearInterval: (id) => real.clearInterval(id as ReturnType<typeof setInterval>),
  } as TimeoutProvider);
}
