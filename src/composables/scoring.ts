// The rules of the scoring screen: sections of a score item, the coefficient box (cleaned with the
// number limiter, at most 5 decimals), each indicator's score, the total and the submit check.
import { COEFFICIENT_DECIMALS, COEFFICIENT_MAX, COEFFICIENT_MIN, indicatorScore, sectionsOf, SCORE_SECTION_NAMES, SCORE_SECTION_POINTS } from '@vocab';
import { LimitInputNumberDot } from '@/common/format';
import { recordsOf } from '@/common/records';
import { firstProblem, type FormRule } from './useSubmit';

/** An indicator as the server sends it, with the scorer's values. */
export interface Indicator {
  targetId: number;
  type: number;
  target: string;
  baseScore: number;
  description?: string | null;
  first?: string | null;
  firstText?: string | null;
  second?: string | null;
  secondText?: string | null;
  third?: string | null;
  thirdText?: string | null;
  fourth?: string | null;
  fourthText?: string | null;
  isAuto?: number;
  /** the cleaned coefficient text; null until the box has been left once */
  modulus: string | null;
  score: number | '';
  [field: string]: unknown;
}

export interface ScoreSectionView {
  type: number;
  name: string;
  title: string;
  list: Indicator[];
}

/** The empty sections of an item of a scoring kind: two, or three for the superior's item. */
export function buildSections(scoreType: number, names: Record<number, string> = SCORE_SECTION_NAMES): ScoreSectionView[] {
  return sectionsOf(scoreType).map((type) => ({
    type,
    name: names[type] ?? '',
    title: `${names[type] ?? ''}（${SCORE_SECTION_POINTS[type]}分）`,
    list: [],
  }));
}

/** Appends indicator records to the sections of their `type`; records of other types, and entries that are no records, are dropped. */
export function placeIndicators(sections: ScoreSectionView[], records: unknown, fresh: boolean): void {
  for (const r of recordsOf<Indicator>(records)) {
    const s = sections.find((x) => x.type === Number(r.type));
    if (!s) continue;
    s.list.push(fresh ? { ...r, modulus: null, score: '' } : { ...r, modulus: r.modulus == null ? '' : String(r.modulus) });
  }
}

/** The coefficient box's text as it is kept: the number limiter with at most 5 decimals. */
export function cleanCoefficient(text: unknown): string {
  return LimitInputNumberDot(text ?? '', COEFFICIENT_DECIMALS);
}

/** The indicator's score for a cleaned coefficient (empty text counts as 0). */
export function scoreFor(baseScore: unknown, modulus: string): number {
  return indicatorScore(Number(baseScore) || 0, modulus === '' ? 0 : Number(modulus) || 0);
}

/** Leaving a coefficient box: clean its text, compute its score. */
export function enterCoefficient(ind: Indicator, typed: unknown): void {
  ind.modulus = cleanCoefficient(typed);
  ind.score = scoreFor(ind.baseScore, ind.modulus);
}

/** The total of the non-automatic indicators, with exactly one decimal. */
export function totalOf(sections: ScoreSectionView[]): string {
  let sum = 0;
  for (const s of sections) for (const i of s.list) if (i.isAuto !== 1) sum += Number(i.score) || 0;
  return sum.toFixed(1);
}

/** The grades line of an indicator: `first(firstText),second(secondText),…`, or '' when it has none. */
export function gradesOf(i: Indicator): string {
  if (!i.first) return '';
  return [
    [i.first, i.firstText],
    [i.second, i.secondText],
    [i.third, i.thirdText],
    [i.fourth, i.fourthText],
  ]
    .map(([g, t]) => `${g ?? ''}(${t ?? ''})`)
    .join(',');
}

/** Whether a coefficient may be sent: the box was left at least once and holds 0..1.2 (empty counts as 0). */
function coefficientOk(modulus: string | null): boolean {
  if (modulus === null) return false;
  const v = modulus === '' ? 0 : Number(modulus);
  return !Number.isNaN(v) && v >= COEFFICIENT_MIN && v <= COEFFICIENT_MAX;
}

/** A rule per entered indicator, in section order: its coefficient must be fit to send. */
export function scoringRules(sections: ScoreSectionView[]): FormRule<ScoreSectionView[]>[] {
  return sections.flatMap((s) =>
    s.list.filter((i) => i.isAuto !== 1).map((i) => ({ message: `${s.name}中"${i.target}"输入有误`, fails: () => !coefficientOk(i.modulus) })),
  );
}

/** The message that stops a submit: the first entered indicator never left, or out of 0..1.2; null when all pass. */
export function submitProblem(sections: ScoreSectionView[]): string | null {
  return firstProblem(sections, scoringRules(sections));
}

/** What the submit sends: the entered indicators in section order. */
export function scoreDetailList(sections: ScoreSectionView[]): { modulus: string; score: number; targetId: number }[] {
  return sections.flatMap((s) =>
    s.list.filter((i) => i.isAuto !== 1).map((i) => ({ modulus: i.modulus ?? '', score: Number(i.score) || 0, targetId: i.targetId })),
  );
}
