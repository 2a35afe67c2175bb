// Records and lists as they come from the server, read once before a screen or a form sees them. An
// entry that is not a record (null, a number, a text, a nested list) is skipped and the others are
// kept, so that one damaged entry never empties a list, a picker, a form or a screen. Records are
// kept as they came: their values are shown and sent back unchanged.

/** A record of the server's: any JSON object. */
export type ServerRecord = Record<string, unknown>;

/** Whether a value is a record (a JSON object, not null and not a list). */
export function isRecord(v: unknown): v is ServerRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A reply's record (a form's or a record screen's `data`), or null for anything that is not one. */
export function recordOf<T extends object = ServerRecord>(v: unknown): T | null {
  return isRecord(v) ? (v as T) : null;
}

/** The records of a list; anything that is not a list gives none. */
export function recordsOf<T extends object = ServerRecord>(list: unknown): T[] {
  return Array.isArray(list) ? (list.filter(isRecord) as T[]) : [];
}

/** Whether a value can serve as a code or an id: a non-empty text or a finite number. */
export function isCode(v: unknown): v is string | number {
  return (typeof v === 'string' && v.trim() !== '') || (typeof v === 'number' && Number.isFinite(v));
}

/** Whether a value can be shown as a label: a text or a finite number. */
export function isLabel(v: unknown): v is string | number {
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));
}
