// The judge board in stage pixels: the track of dots with the runner, and what each dot shows.
import { STAGE_W } from '../stage/geometry';

export type AnswerFeedback = 'right' | 'wrong' | 'timeout';

export const TRACK_INSET = 160;
export const TRACK_LENGTH = STAGE_W - 2 * TRACK_INSET;
export const DOT_GREEN = '#52c41a';
export const DOT_RED = '#ff4d4f';
export const DOT_WHITE = '#ffffff';

/** Passed questions green, the current one red after a wrong answer (a time-out leaves it white). */
export function trackDotColors(questions: number, index: number, feedback: AnswerFeedback | null): string[] {
  return Array.from({ length: questions }, (_, k) => {
    if (k < index) return DOT_GREEN;
    if (k === index && feedback === 'wrong') return DOT_RED;
    return DOT_WHITE;
  });
}

/** Distance along the track of dot k (and of the runner at index k) among n. */
export const trackOffset = (k: number, n: number) => (n > 0 ? (k / n) * TRACK_LENGTH : 0);

/** The banner of a wrong answer names what the statement really is. */
export const wrongJudgeText = (answer: boolean) => (answer ? '答错啦，这题是对的' : '答错啦，这题是错的');
