// The storage wrapper. Both families act on the same persistent store; the second one
// only marks keys meant to outlive a sign-out (the remembered credentials).
import { kvDel, kvGet, kvSet } from '@/platform/kv';

export function SetSessionStorage(key: string, value: unknown): void {
  kvSet(key, value);
}

/** The stored value (its type as written), or '' when nothing is stored. */
export function GetSessionStorage(key: string): unknown {
  return kvGet(key);
}

export function DelSessionStorage(key: string): void {
  kvDel(key);
}

export function SetLocalStorage(key: string, value: unknown): void {
  kvSet(key, value);
}

export function GetLocalStorage(key: string): unknown {
  return kvGet(key);
}

export function DelLocalStorage(key: string): void {
  kvDel(key);
}
