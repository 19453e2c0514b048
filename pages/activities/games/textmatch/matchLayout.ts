// The text-match board in stage pixels: two columns of cards and the links between found pairs.
import type { TextMatchData } from '../../model';
import { STAGE_H } from '../stage/geometry';
import { percent } from '../stage/scoring';
import { shuffleCopy } from '../stage/shuffle';

export const CARD_W = 520;
export const CARD_H = 88;
export const CARD_GAP = 14;
export const LEFT_X = 300;
export const RIGHT_X = 1100;

export interface MatchCard {
  id: string;
  /** Null for a distractor on the right. */
  pairId: string | null;
  text: string;
  x: number;
  y: number;
  state: 'idle' | 'selected' | 'shaking' | 'matched';
  /** Left cards: a wrong partner was once chosen for it. */
  firstTryFailed: boolean;
}

export interface MatchLine {
  pairId: string;
  fromX: number;
  fromY: number;
  toX: number;
  toY: number;
}

/** Top of a column of n cards: centred in the stage's height, then 40 lower. */
export const columnTop = (n: number) => (STAGE_H - (n * CARD_H + CARD_GAP * (n - 1))) / 2 + 40;

function column<T extends { pairId: string | null; text: string }>(entries: T[], x: number, id: (e: T, k: number) => string): MatchCard[] {
  const top = columnTop(entries.length);
  return entries.map((e, k) => ({ id: id(e, k), pairId: e.pairId, text: e.text, x, y: top + k * (CARD_H + CARD_GAP), state: 'idle', firstTryFailed: false }));
}

export function buildMatchColumns(data: TextMatchData, random: () => number = Math.random): { left: MatchCard[]; right: MatchCard[] } {
  const left = shuffleCopy(data.pairs, random).map((p) => ({ pairId: p.id, text: p.left }));
  const right = shuffleCopy(
    [...data.pairs.map((p) => ({ pairId: p.id as string | null, text: p.right })), ...data.distractors.map((text) => ({ pairId: null, text }))],
    random,
  );
  return {
    left: column(left, LEFT_X, (e) => `L-${e.pairId}`),
    right: column(right, RIGHT_X, (_e, k) => `R-${k}`),
  };
}

export type MatchPick = 'nothing-selected' | 'right' | 'wrong';

/** A right card against the selected left card; a distractor is never right. */
export function pickMatchAnswer(selected: MatchCard | null, right: MatchCard): MatchPick {
  if (!selected) return 'nothing-selected';
  return right.pairId !== null && right.pairId === selected.pairId ? 'right' : 'wrong';
}

/** From the middle of the left card's right edge to the middle of the right card's left edge. */
export const matchLineFor = (left: MatchCard, right: MatchCard): MatchLine => ({
  pairId: left.pairId ?? '', fromX: left.x + CARD_W, fromY: left.y + CARD_H / 2, toX: right.x, toY: right.y + CARD_H / 2,
});

/** A cubic curve whose two control points stand at the horizontal middle, at the start's and the end's height. */
export function matchLinePath(line: MatchLine): string {
  const mid = (line.fromX + line.toX) / 2;
  return `M ${line.fromX} ${line.fromY} C ${mid} ${line.fromY} ${mid} ${line.toY} ${line.toX} ${line.toY}`;
}

/** Left cards matched without a wrong partner first, in per cent; 100 without cards. */
export const matchAccuracy = (left: readonly MatchCard[]) => percent(left.filter((c) => !c.firstTryFailed).length, left.length);
