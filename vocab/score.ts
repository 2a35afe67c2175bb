// Monthly performance: the scoring kinds, the sections of the indicators, the coefficient limits,
// the score rounding and the weights of the month's final score. Client and server compute the
// indicator scores with the same `indicatorScore`.

/** Who fills a score item: the employee himself, his superior, or a project's manager. */
export const ScoreType = { Self: 1, Leader: 2, Project: 3 } as const;
export type ScoreType = (typeof ScoreType)[keyof typeof ScoreType];

export const SCORE_TYPE_NAMES: Readonly<Record<ScoreType, string>> = { 1: '自我评分', 2: '上级评分', 3: '项目评分' };

/** A score item: 1 to be scored, 2 scored. */
export const ScoreStatus = { Open: 1, Scored: 2 } as const;

/** The sections of the indicators (an indicator's `type`). */
export const ScoreSection = { Discipline: 1, Results: 2, Conduct: 3 } as const;
export type ScoreSection = (typeof ScoreSection)[keyof typeof ScoreSection];

export const SCORE_SECTION_NAMES: Readonly<Record<ScoreSection, string>> = { 1: '工作纪律', 2: '工作业绩', 3: '工作行为表现' };

/** The points of each section: the standard scores of its indicators add up to them. */
export const SCORE_SECTION_POINTS: Readonly<Record<ScoreSection, number>> = { 1: 10, 2: 60, 3: 30 };

/** The sections of an item of a scoring kind, in order: discipline is scored by the superior only. */
export function sectionsOf(scoreType: number): ScoreSection[] {
  return scoreType === ScoreType.Leader ? [1, 2, 3] : [2, 3];
}

/** A scoring coefficient lies between these, with at most this many decimals. */
export const COEFFICIENT_MIN = 0;
export const COEFFICIENT_MAX = 1.2;
export const COEFFICIENT_DECIMALS = 5;

/**
 * A number rounded to one decimal: the double's value written with one decimal (an exact half
 * goes up), read back as a number. 5 × 0.9 gives 4.5; 2.5 × 0.3 (0.75) gives 0.8; 3 × 0.35 (held as
 * 1.0499…) gives 1.
 */
export function roundOne(v: number): number {
  return Number(v.toFixed(1));
}

/** An indicator's score: its standard score times the coefficient, to one decimal. */
export function indicatorScore(baseScore: number, coefficient: number): number {
  return roundOne(baseScore * coefficient);
}

/**
 * Weights of the month's final score: self, superior and the mean of the project items. Without
 * project items the project share goes to self and superior as below; without a superior (the
 * head of the company) the superior's share goes to the self item.
 */
export const WEIGHTS_WITH_PROJECTS = { self: 0.2, leader: 0.5, project: 0.3 } as const;
export const WEIGHTS_WITHOUT_PROJECTS = { self: 0.3, leader: 0.7, project: 0 } as const;
export const WEIGHTS_WITHOUT_LEADER = { self: 0.7, leader: 0, project: 0.3 } as const;
export const WEIGHTS_SELF_ONLY = { self: 1, leader: 0, project: 0 } as const;
