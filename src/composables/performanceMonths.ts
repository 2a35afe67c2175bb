// The months of the performance overview: the assessment month in progress is the previous
// calendar month; the tiles run from that month's number down to January, whatever year is chosen.
import { GetPreMonthYM, SetMonthList } from '@/common/calendar';

export interface ScoreTile {
  month: number;
  noNum: number;
  alreadyNum: number;
  appealNum: number;
  totalNum: number;
}

/** The year and month in progress (December of last year in January). */
export function monthInProgress(): { curYear: number; curMonth: number } {
  let out = { curYear: 0, curMonth: 0 };
  GetPreMonthYM((curYear, curMonth) => (out = { curYear, curMonth }));
  return out;
}

/** The zeroed tiles, newest first: the previous month's number down to 1. */
export function buildTiles(): ScoreTile[] {
  let tiles: ScoreTile[] = [];
  SetMonthList(null, (months) => {
    tiles = months.map((m) => ({ month: m.month, noNum: 0, alreadyNum: 0, appealNum: 0, totalNum: 0 }));
  }, false, true);
  return tiles;
}

/** Whether a tile is the month in progress. */
export function isInProgress(year: number, month: number, cur: { curYear: number; curMonth: number }): boolean {
  return year === cur.curYear && month === cur.curMonth;
}
