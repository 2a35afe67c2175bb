// Records changed on one screen that a list kept under it shows: a save, a delete or a decision
// marks its record as changed, and a list that holds a row of that record reads it again when it
// is shown (src/composables/usePagedList.ts). A mark is a number that only grows, so every list
// takes the records changed since it last looked, whichever list looked first.

/** The kinds of records a list re-reads by id. */
export type ChangeKind = 'project';

let last = 0;
/** `kind:id` → the mark of its latest change */
const marks = new Map<string, number>();

const keyOf = (kind: ChangeKind, id: string) => `${kind}:${id}`;

/** The id of a record as lists compare it, or null for a value that names no record. */
export function changeId(id: unknown): string | null {
  if (typeof id === 'number') return Number.isFinite(id) ? String(id) : null;
  return typeof id === 'string' && id.trim() !== '' ? id.trim() : null;
}

/** The record `id` of `kind` was saved, deleted or decided. */
export function markChanged(kind: ChangeKind, id: unknown): void {
  const text = changeId(id);
  if (text === null) return;
  marks.delete(keyOf(kind, text));
  marks.set(keyOf(kind, text), ++last);
}

/** The latest mark: what a list has seen when it reads its rows now. */
export function changeMark(): number {
  return last;
}

/** The ids of `kind` changed after the mark `since`. */
export function changedSince(kind: ChangeKind, since: number): string[] {
  const out: string[] = [];
  const prefix = `${kind}:`;
  for (const [key, mark] of marks) if (mark > since && key.startsWith(prefix)) out.push(key.slice(prefix.length));
  return out;
}
