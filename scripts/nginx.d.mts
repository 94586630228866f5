/**
 * Declares, for TypeScript callers, the helpers that find a local nginx and run it over given
 * upstreams until stop() or the process's exit.
 */
export const DEPLOY_CONFIG: string;
export function findNginx(): string | null;
export function ensureNginx(): string | null;
export function localConfig(
  text: string,
  options: { port: number; upstreams: string[]; dir: string },
): string;
export function freePort(): Promise<number>;
export interface RunningNginx {
  url: string;
  port: number;
  log(): string;
  stop(): Promise<void>;
}
export function startNginx(options: {
  upstreams: string[];
  binary?: string | null;
}): Promise<RunningNginx>;
