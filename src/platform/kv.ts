// Typed key-value store on the browser's persistent storage.
// Values are kept as JSON text so that a number comes back a number, null comes back null,
// and arrays/objects come back as equal values. Anything unreadable (absent key, storage
// disabled, text left by another build that is not JSON) reads as the empty text.

function store(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function kvGet(key: string): unknown {
  const s = store();
  if (!s) return '';
  let raw: string | null;
  try {
    raw = s.getItem(key);
  } catch {
    return '';
  }
  if (raw === null) return '';
  try {
    return JSON.parse(raw);
  } catch {
    return '';
  }
}

export function kvSet(key: string, value: unknown): void {
  const s = store();
  if (!s) return;
  try {
    s.setItem(key, JSON.stringify(value === undefined ? null : value));
  } catch {
    // quota exceeded or storage blocked: the value is simply not kept
  }
}

export function kvDel(key: string): void {
  const s = store();
  if (!s) return;
  try {
    s.removeItem(key);
  } catch {
    // storage blocked: nothing to remove
  }
}
