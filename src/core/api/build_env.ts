// Node (tests, tools): the API origin comes from the process environment. Read through a
// local alias on purpose: Expo's Babel preset rewrites `process.env.EXPO_PUBLIC_*` into an
// import of a bundler-only module that plain Node cannot load.

export function configuredApiUrl(): string | undefined {
  const env = process.env;
  return env.EXPO_PUBLIC_API_URL;
}
