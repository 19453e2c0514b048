// Streaks, accuracy and the rating of a finished round.

export interface Streak { current: number; best: number }

export const freshStreak = (): Streak => ({ current: 0, best: 0 });

/** A right answer: the new run, and whether it earns the combo cue and banner. */
export function streakHit(streak: Streak): { combo: boolean } {
  streak.current += 1;
  if (streak.current > streak.best) streak.best = streak.current;
  return { combo: streak.current >= 3 };
}

/** A wrong answer or a drop on a wrong target; a drop on nothing leaves the run. */
export function streakMiss(streak: Streak): void {
  streak.current = 0;
}

export const comboText = (n: number) => `连击 x${n}！`;

/** Whole per cent; a round without items is a full score. */
export function percent(part: number, whole: number): number {
  return whole > 0 ? Math.round((part / whole) * 100) : 100;
}

export type Rating = 'S' | 'A' | 'B' | 'C';

export function ratingOf(accuracy: number): Rating {
  if (accuracy >= 95) return 'S';
  if (accuracy >= 85) return 'A';
  if (accuracy >= 70) return 'B';
  return 'C';
}

export const RATING_EMOJI: Record<Rating, string> = { S: '🏆', A: '🎉', B: '👍', C: '💪' };
