// Merging count answers into what a screen already shows: a field the answer carries replaces the
// held value, a field it lacks keeps its value. The workbench merges its groups this way, the plan
// month overview its month records.

import { isRecord } from '@/common/records';

type Fields = Record<string, unknown>;

/** Copies every field present in `answer` over `target` (in place); anything that is no record changes nothing. */
export function mergePresent<T extends object>(target: T, answer: unknown): T {
  if (!isRecord(answer)) return target;
  for (const key of Object.keys(answer)) (target as Fields)[key] = answer[key];
  return target;
}

/**
 * Merges each group of an answer over the held group of the same name; groups the answer lacks,
 * and names the screen does not hold, are left alone.
 */
export function mergeGroups<T extends Record<string, object>>(held: T, answer: unknown): T {
  if (!isRecord(answer)) return held;
  for (const name of Object.keys(held)) if (isRecord(answer[name])) mergePresent(held[name], answer[name]);
  return held;
}

/**
 * Merges month records into the tiles with the same `month` (compared as numbers, so "3" finds 3);
 * records of months without a tile are ignored, months missing from the answer keep their counts.
 */
export function mergeByMonth<T extends { month: number }>(tiles: T[], answer: unknown): T[] {
  if (!Array.isArray(answer)) return tiles;
  for (const rec of answer) {
    if (!isRecord(rec)) continue;
    const tile = tiles.find((t) => t.month === Number(rec.month));
    if (tile) mergePresent(tile, { ...rec, month: tile.month });
  }
  return tiles;
}
