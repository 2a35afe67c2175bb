// Which answer still counts: a screen that may ask the same question again before the first answer
// is back (a new search, another tab, another month, a reset list) takes a ticket per question and
// uses an answer only while its ticket is the latest one. Answers to earlier questions are dropped.

export interface Latest {
  /** A new question: the returned check is true while no later question was asked and no `drop()` came. */
  next(): () => boolean;
  /** Every question asked so far is out of date (a reset, a page that was left). */
  drop(): void;
}

export function useLatest(): Latest {
  let current = 0;
  return {
    next() {
      const mine = ++current;
      return () => mine === current;
    },
    drop() {
      current++;
    },
  };
}
