// App builds: Expo inlines EXPO_PUBLIC_* at build time, for this exact property access only.

export function configuredApiUrl(): string | undefined {
  return process.env.EXPO_PUBLIC_API_URL;
}
