// All records and enumerations the server exchanges. Other modules import from here only.

export * from './block_state';
export * from './enums';
export * from './identity';
export * from './listings';
export * from './messaging';
export {
  formatDateOnly,
  type JsonObject,
  type JsonReader,
  type JsonValue,
  ModelParseError,
  toUtcIso,
} from './json';
