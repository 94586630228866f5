// The one service origin of the app. REST paths, the chat hub and the legal pages are all
// appended to it.

import { configuredApiUrl } from './build_env';

const EMULATOR_HOST_ORIGIN = 'http://10.0.2.2:8080';

/** The origin from its inputs: the build-time setting, else the web page's origin, else the emulator's view of the host. */
export function resolveBaseUrl(
  configured: string | undefined,
  pageOrigin: string | undefined,
): string {
  const chosen = configured?.trim() || pageOrigin?.trim() || EMULATOR_HOST_ORIGIN;
  return chosen.replace(/\/+$/, '');
}

function webPageOrigin(): string | undefined {
  // React Native has a `window` global without `location`; only a browser page has an origin.
  if (typeof window === 'undefined') return undefined;
  const origin: unknown = window.location?.origin;
  return typeof origin === 'string' && origin !== 'null' ? origin : undefined;
}

const baseUrl = resolveBaseUrl(configuredApiUrl(), webPageOrigin());

export const ApiConfig = {
  baseUrl,
  termsUrl: `${baseUrl}/terms`,
  privacyUrl: `${baseUrl}/privacy`,
  hubUrl: `${baseUrl}/hubs/chat`,
} as const;
