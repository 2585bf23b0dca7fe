// Reading values as they arrive, from the wire, from the device's store or as
// a thrown failure, where nothing can be taken for the type it should have.

export type JsonObject = Record<string, unknown>;

/** An object that is neither null nor a list. */
export function isPlainObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stored or received text field: "" for null and undefined, any other value as its text. */
export function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A value that must already be a text: itself, "" for anything else. */
export function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A finite number from a number or a numeric text; null for anything else (empty texts, booleans, null). */
export function toNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** The text a failure carries: its message (or itself, when it is a text), else `fallback`. */
export function failureMessage(failure: unknown, fallback = String(failure)): string {
  if (typeof failure === 'string') return failure || fallback;
  if (isPlainObject(failure) || failure instanceof Error) {
    const message = (failure as { message?: unknown }).message;
    if (typeof message === 'string' && message) return message;
  }
  return fallback;
}
