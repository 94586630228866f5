// Hooks for chosen routes only. A hook added to the whole app runs on every request; attached
// through onRoute it costs nothing on the routes it does not concern.
import type { FastifyInstance, RouteOptions } from 'fastify';

type HookName = 'preHandler' | 'onSend' | 'onResponse';
type AnyHook = (...args: never[]) => unknown;

export interface RouteInfo {
  methods: readonly string[];
  url: string;
}

/** Calls `attach` for every route registered from now on, with its methods and path. */
export function onEachRoute(
  app: FastifyInstance,
  attach: (route: RouteInfo, add: (name: HookName, hook: AnyHook) => void) => void,
): void {
  app.addHook('onRoute', (options: RouteOptions) => {
    const methods = Array.isArray(options.method) ? options.method : [options.method];
    const slots = options as unknown as Record<HookName, AnyHook | AnyHook[] | undefined>;
    attach({ methods, url: options.url }, (name, hook) => {
      const existing = slots[name];
      slots[name] =
        existing === undefined
          ? [hook]
          : Array.isArray(existing)
            ? [...existing, hook]
            : [existing, hook];
    });
  });
}
