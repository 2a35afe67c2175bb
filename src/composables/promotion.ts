// The promotion path: where the employee stands (current rank, next rank in either channel), the
// ranks of each channel and the four evaluation tiers named from the rank list.
import { STANDARD_TIERS } from './promotionStandards';

export interface RankRecord {
  id?: number | string;
  type?: number | string;
  name?: string | null;
  nameCh?: string | null;
  minShare?: number | string | null;
  maxShare?: number | string | null;
  [field: string]: unknown;
}

export interface RankLevel {
  name: string;
  proParentName: string;
  manParentName: string;
}

export const TOP_TEXT = '恭喜你，已经达到了了最高职级哦！但还是请继续保持哦！加油！';

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The rank level of a record's `rankLevel`: its non-empty names ('' for the others). */
export function rankLevelOf(v: unknown): RankLevel {
  const r = v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  return { name: text(r.name), proParentName: text(r.proParentName), manParentName: text(r.manParentName) };
}

/** The professional (type 1) and management (type 2) ranks, each in list order; other types are left out. */
export function channels(list: unknown): { pro: RankRecord[]; man: RankRecord[] } {
  const ranks = Array.isArray(list) ? (list as RankRecord[]).filter((r) => r && typeof r === 'object') : [];
  return { pro: ranks.filter((r) => Number(r.type) === 1), man: ranks.filter((r) => Number(r.type) === 2) };
}

export interface Tier {
  name: string;
  levelHeading: string;
  levelText: string;
  behaviour: string;
  definitions: string[];
}

/** The four tiers, when both channels hold at least ten ranks; none otherwise. */
export function tiers(pro: RankRecord[], man: RankRecord[]): Tier[] {
  if (pro.length < 10 || man.length < 10) return [];
  const names = (ranks: RankRecord[], positions: number[]) => positions.map((p) => text(ranks[p - 1].nameCh)).join('、');
  return STANDARD_TIERS.map((t) => ({
    name: `${names(pro, t.positions)} (${names(man, t.positions)})`,
    levelHeading: t.levelHeading,
    levelText: t.levelText,
    behaviour: t.behaviour,
    definitions: [...t.definitions],
  }));
}

export type PathBlock =
  | { kind: 'top'; current: string }
  | {
      kind: 'path';
      current: string;
      /** the speech of the next professional rank, when there is one */
      pro: { next: string; speech: string } | null;
      /** the speech of the next management rank, when there is one */
      man: { next: string; speech: string } | null;
      /** both next ranks are set: a line joins them */
      joined: boolean;
      currentText: string;
    };

const speech = (cur: string, next: string) => `您现在的职级是${cur}，我是${next}，请继续加油向我靠近噢~`;

/** The path block in its three forms: none (no current rank), the top of both channels, or the way up. */
export function pathBlock(level: RankLevel): PathBlock | null {
  const { name: cur, proParentName: pro, manParentName: man } = level;
  if (!cur) return null;
  if (!pro && !man) return { kind: 'top', current: cur };
  return {
    kind: 'path',
    current: cur,
    pro: pro ? { next: pro, speech: speech(cur, pro) } : null,
    man: man ? { next: man, speech: speech(cur, man) } : null,
    joined: !!pro && !!man,
    currentText: `您现在的职级是${cur}，下一级是${pro}${pro && man ? '和' : ''}${man}，请继续加油努力噢，干巴爹！`,
  };
}
