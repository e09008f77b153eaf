import { BackendError } from './backendError';

/** A decoded JSON value. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The argument of a reader: anything but an object fails. */
export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new BackendError('format', `${what}: not a JSON object`);
  return value;
}

// Own members only: a key such as "constructor" must not find Object's.
function member(json: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

/** A JSON string member; absent or null gives `fallback`, another type fails. */
export function optionalText(json: JsonObject, key: string, fallback = ''): string {
  const v = member(json, key);
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new BackendError('format', `"${key}": not a JSON string`);
  return v;
}

/**
 * A JSON integer member; absent or null gives 0. A fraction fails, and so does
 * a number beyond the range this runtime holds exactly.
 */
export function optionalInteger(json: JsonObject, key: string): number {
  const v = member(json, key);
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) {
    throw new BackendError('format', `"${key}": not a JSON integer`);
  }
  return v;
}

/** A JSON string member that must be present. */
export function requiredText(json: JsonObject, key: string): string {
  const v = member(json, key);
  if (typeof v !== 'string') throw new BackendError('format', `"${key}": missing or not a JSON string`);
  return v;
}

/** A member as decoded; `undefined` when absent. */
export function rawMember(json: JsonObject, key: string): JsonValue | undefined {
  return member(json, key);
}
