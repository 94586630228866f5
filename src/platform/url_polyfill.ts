// Browsers have a complete URL; only React Native needs the polyfill (url_polyfill.native.ts).
export {};
