// The gap-filling board in stage pixels: sentence rows in the middle band, the shuffled words below.
import type { GapFillingData } from '../../model';
import { STAGE_H, STAGE_W } from '../stage/geometry';
import { percent } from '../stage/scoring';
import { shuffleCopy } from '../stage/shuffle';

export const WORD_W = 200;
export const WORD_H = 96;
export const WORDS_PER_ROW = 9;
const WORD_GAP = 24;
const WORD_ROW_STEP = 116;
const WORDS_BOTTOM = 1044;
/** A row that would not fit keeps at least this much stage on either side. */
const WORD_ROW_MARGIN = 24;

export const ROW_H = 108;
export const ROW_STEP = 132;
export const BLANK_W = 220;
export const BLANK_H = 96;
const BAND_TOP = 160;
const BAND_H = 780;

export interface GapSentence {
  id: string;
  before: string;
  answer: string;
  after: string;
  /** Wrong words dropped on its blank. */
  mistakes: number;
  state: 'empty' | 'filled';
}

export interface GapWordCard {
  id: string;
  text: string;
  /** Null for a distractor. */
  sentenceId: string | null;
  x: number;
  y: number;
  homeX: number;
  homeY: number;
  state: 'pool' | 'dragging' | 'flying' | 'shaking' | 'done';
}

export interface StageRect { left: number; top: number; right: number; bottom: number }

/** Top of sentence row i of n, the rows centred in the band from 160 to 940. */
export const sentenceRowTop = (i: number, n: number) => BAND_TOP + Math.max(0, (BAND_H - (ROW_STEP * n - (ROW_STEP - ROW_H))) / 2) + ROW_STEP * i;

/** The gap between m cards of one row: 24, or less when the row would leave the stage. */
export function wordGap(m: number): number {
  if (m < 2) return WORD_GAP;
  const room = STAGE_W - 2 * WORD_ROW_MARGIN - m * WORD_W;
  return Math.min(WORD_GAP, room / (m - 1));
}

export function buildGapRound(data: GapFillingData, random: () => number = Math.random): { sentences: GapSentence[]; words: GapWordCard[] } {
  const sentences: GapSentence[] = data.sentences.map((s) => ({ id: s.id, before: s.before, answer: s.answer, after: s.after, mistakes: 0, state: 'empty' }));
  const entries = shuffleCopy(
    [...data.sentences.map((s) => ({ text: s.answer, sentenceId: s.id as string | null })), ...data.distractors.map((text) => ({ text, sentenceId: null }))],
    random,
  );
  const rows = Math.ceil(entries.length / WORDS_PER_ROW);
  const top = WORDS_BOTTOM - (rows * WORD_H + 20 * (rows - 1));
  const words = entries.map((e, k): GapWordCard => {
    const r = Math.floor(k / WORDS_PER_ROW);
    const m = Math.min(WORDS_PER_ROW, entries.length - WORDS_PER_ROW * r);
    const gap = wordGap(m);
    const left = (STAGE_W - (m * WORD_W + gap * (m - 1))) / 2;
    const x = left + (WORD_W + gap) * (k - WORDS_PER_ROW * r);
    const y = top + WORD_ROW_STEP * r;
    return { id: `W-${k}`, text: e.text, sentenceId: e.sentenceId, x, y, homeX: x, homeY: y, state: 'pool' };
  });
  return { sentences, words };
}

const inside = (r: StageRect, x: number, y: number) => x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;

/** The first empty sentence, in order, whose blank holds the point; filled blanks are never targets. */
export function blankAt(sentences: readonly GapSentence[], blankOf: (id: string) => StageRect | null, x: number, y: number): GapSentence | null {
  return sentences.find((s) => {
    if (s.state !== 'empty') return false;
    const r = blankOf(s.id);
    return !!r && inside(r, x, y);
  }) ?? null;
}

export type WordDrop = { kind: 'own' | 'wrong'; sentence: GapSentence } | { kind: 'none' };

/** Where a released word lands, judged at its centre; a word is its own sentence's by identity, not by text. */
export function resolveWordDrop(card: GapWordCard, sentences: readonly GapSentence[], blankOf: (id: string) => StageRect | null): WordDrop {
  const target = blankAt(sentences, blankOf, card.x + WORD_W / 2, card.y + WORD_H / 2);
  if (!target) return { kind: 'none' };
  return { kind: card.sentenceId === target.id ? 'own' : 'wrong', sentence: target };
}

/** Sentences filled without a wrong word first, in per cent; 100 without sentences. */
export const gapAccuracy = (sentences: readonly GapSentence[]) => percent(sentences.filter((s) => s.mistakes === 0).length, sentences.length);

/** The stage's permanent exit button, bottom right: about this much of the stage's corner. */
const EXIT_AREA = { left: 1680, top: 1000 };
export const EXIT_BOTTOM = 28;

/**
 * A row of seven or more words reaches under the exit button at the bottom right, where the button would
 * hide a card and take its press; the button then stands just above the words.
 */
export function exitButtonBottom(words: readonly GapWordCard[]): number {
  const under = words.some((w) => w.homeX + WORD_W > EXIT_AREA.left && w.homeY + WORD_H > EXIT_AREA.top);
  if (!under) return EXIT_BOTTOM;
  return STAGE_H - Math.min(...words.map((w) => w.homeY)) + 12;
}
