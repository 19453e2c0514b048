/*
 * Guards the poem data against slips in editing: the number of cards per level, the order and size
 * of the sections, the ids, and the form of titles and lines. The expected sections are written
 * out by hand and compared with the runs found in the card list, so a card that is moved, lost or
 * filed under another section shows up as a difference.
 */
import { describe, expect, it } from 'vitest';
import { POEM_CARDS, POEM_LEVELS, poemCardsFor } from './poemCards';

/**
 * Sizes add up to the totals tested below: 54, 34 and 40. Adding or removing a card means changing
 * both its section here and that total.
 */
const SECTIONS: Record<string, [string, number][]> = {
  小学: [['一年级上册', 6], ['一年级下册', 6], ['二年级上册', 5], ['二年级下册', 5], ['三年级上册', 5], ['三年级下册', 4], ['四年级上册', 4], ['四年级下册', 4], ['五年级上册', 4], ['五年级下册', 4], ['六年级上册', 3], ['六年级下册', 4]],
  初中: [['七年级上册', 4], ['七年级上册 · 课外诵读', 8], ['七年级下册', 5], ['八年级上册', 5], ['八年级下册', 3], ['九年级上册', 4], ['九年级下册', 5]],
  高中: [['必修上册', 15], ['必修下册', 3], ['选择性必修上册', 4], ['选择性必修中册', 4], ['选择性必修下册', 14]],
};
/**
 * Allowed number of lines per card, by level.
 */
const LINE_COUNTS: Record<string, (n: number) => boolean> = {
  小学: (n) => n === 1 || n === 2,
  初中: (n) => n === 1 || n === 2 || n === 4,
  高中: (n) => n >= 4 && n <= 45,
};

/** Runs of equal neighbours: the sections in list order with their sizes. */
function runs(values: string[]): [string, number][] {
  // For a, a, b, a the result is [a, 2], [b, 1], [a, 1]. A section split in two thus appears twice
  // and cannot equal the expected list.
  const out: [string, number][] = [];
  for (const value of values) {
    const last = out[out.length - 1];
    if (last && last[0] === value) last[1] += 1;
    else out.push([value, 1]);
  }
  return out;
}

describe('the poem cards', () => {
  it('holds 128 cards in three levels', () => {
    expect(POEM_LEVELS.map((l) => POEM_CARDS[l].length)).toEqual([54, 34, 40]);
  });

  it.each(POEM_LEVELS)('%s: sections stand together in order, ids run without gaps, lines within range', (level) => {
    const cards = POEM_CARDS[level];
    expect(runs(cards.map((c) => c.section))).toEqual(SECTIONS[level]);
    // Numbering starts again at 001 in each level and runs on across its sections, so inserting a
    // card shifts the ids of those after it.
    expect(cards.map((c) => c.id)).toEqual(cards.map((_, i) => `${level}-${String(i + 1).padStart(3, '0')}`));
    for (const card of cards) {
      // The second argument names the card when the check fails, since one test walks through a
      // whole level.
      expect(LINE_COUNTS[level]!(card.lines.length), `${card.id} ${card.title}: ${card.lines.length} lines`).toBe(true);
      for (const line of card.lines) {
        expect(line.length, `${card.id} line "${line.slice(0, 10)}…"`).toBeLessThanOrEqual(208);
        // A line is a single row of text that ends in one of these marks; a missing final mark or
        // a stray line break fails here.
        expect(line).toMatch(/^[^\n]+[。！？”；：，]$/);
      }
      expect(card.title.trim()).toBe(card.title);
      if (level === '小学') expect(card.title).toMatch(/^《[^》]+》/);
    }
  });

  it('falls back to the primary cards for an unknown grade', () => {
    // `toBe` compares identity: the fallback hands out the primary list itself, not a copy.
    expect(poemCardsFor('大学')).toBe(POEM_CARDS.小学);
    expect(poemCardsFor('高中')).toBe(POEM_CARDS.高中);
  });
});
