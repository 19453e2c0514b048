// The choice board: four option slots by the option's position, and how each option looks after judging.
import type { ChoiceQuestion } from '../../model';

export const OPTION_W = 660;
export const OPTION_H = 200;
export const OPTION_SLOTS: readonly { x: number; y: number; letter: string }[] = Object.freeze([
  { x: 250, y: 500, letter: 'A' },
  { x: 1010, y: 500, letter: 'B' },
  { x: 250, y: 750, letter: 'C' },
  { x: 1010, y: 750, letter: 'D' },
]);

/** The selection, as a set, equals the right options: same size, every selected option right. */
export function sameOptionSet(selection: readonly string[], correct: readonly string[]): boolean {
  const picked = new Set(selection);
  const right = new Set(correct);
  return picked.size === right.size && [...picked].every((id) => right.has(id));
}

export type OptionLook = 'idle' | 'selected' | 'correct' | 'wrong' | 'dimmed';

export function optionLook(optionId: string, question: ChoiceQuestion, selection: readonly string[], verdict: boolean | null): OptionLook {
  const picked = selection.includes(optionId);
  if (verdict === null) return picked ? 'selected' : 'idle';
  if (question.correctOptionIds.includes(optionId)) return 'correct';
  if (!verdict && picked) return 'wrong';
  return 'dimmed';
}
