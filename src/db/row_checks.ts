/** Field readers for backend records: a missing or mistyped required field fails the conversion. */
import { isJsonMap } from '../platform/values';

export type ApiMap = Record<string, unknown>;


/**
 * Looks at own properties only, so a key such as "toString" that the record lacks reads as
 * undefined instead of the method inherited from Object.prototype.
 */
function field(map: ApiMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

export function requireText(map: ApiMap, key: string, owner: string): string {
  const value = field(map, key);
  if (typeof value !== 'string') throw new TypeError(`${owner}: "${key}" must be a text, got ${describe(value)}`);
  return value;
}

export function requireInt(map: ApiMap, key: string, owner: string): number {
  const value = field(map, key);
  // Rejects NaN, infinities, fractions such as 1.5 and integers beyond 2^53 - 1, which a number
  // cannot hold exactly. A numeric text like "3" fails too, as nothing is coerced.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`${owner}: "${key}" must be an integer, got ${describe(value)}`);
  }
  return value;
}

export function requireMap(map: ApiMap, key: string, owner: string): ApiMap {
  const value = field(map, key);
  if (!isJsonMap(value)) throw new TypeError(`${owner}: "${key}" must be a map, got ${describe(value)}`);
  return value;
}

/** A text that may be absent or null (then `fallback`). */
export function optionalText(map: ApiMap, key: string, owner: string, fallback: string): string {
  const value = field(map, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`${owner}: "${key}" must be a text, got ${describe(value)}`);
  return value;
}

export function optionalInt(map: ApiMap, key: string, owner: string, fallback: number): number {
  const value = field(map, key);
  // Only an absent or null value takes the fallback: 0 is returned as 0, and "0" or 1.5 still
  // throws through requireInt.
  if (value === undefined || value === null) return fallback;
  return requireInt(map, key, owner);
}

/**
 * A key holding null counts as present; only an absent key or an explicit undefined gives false.
 */
export function hasField(map: ApiMap, key: string): boolean {
  return field(map, key) !== undefined;
}

export function readField(map: ApiMap, key: string): unknown {
  return field(map, key);
}

/**
 * Names the kind of value for error messages, never its content. Null and arrays are handled
 * before typeof, which would call both "object".
 */
function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  return Array.isArray(value) ? 'a list' : typeof value;
}
