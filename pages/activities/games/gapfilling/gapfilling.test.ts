/*
 * Checks the card and row positions of the gap-filling board, then plays whole rounds through the
 * pointer handlers. The layout cases compare computed stage coordinates with fixed numbers. The
 * round cases share one setup: a fresh round per test inside a Vue effect scope, fake timers, and
 * a table of blanks in place of measured elements. A local drop helper turns a target point into a
 * down, move and up, after which the tests advance time past the shake, flight or finish delay
 * before reading the state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, type EffectScope } from 'vue';
import type { GapFillingData } from '../../model';
import { EXIT_BOTTOM, WORD_H, WORD_W, buildGapRound, exitButtonBottom, sentenceRowTop, type StageRect } from './gapLayout';
import { createGapRound, type GapRound } from './gapRound';

const keep = () => 0.999; // the shuffle keeps the data's order
const sentences = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `s${i}`, before: `前${i}`, answer: `词${i}`, after: `后${i}` }));

describe('board layout', () => {
  it.each([
    [2, [430, 562]],
    [6, [166, 298, 430, 562, 694, 826]],
  ])('%d sentence rows', (n, tops) => {
    // Rows are 132 apart and centred on the same height whatever their number: (430 + 562) / 2 and
    // (166 + 826) / 2 both give 496.
    expect(Array.from({ length: n }, (_, i) => sentenceRowTop(i, n))).toEqual(tops);
  });

  it.each([
    ['two words: one row from 748 to 1172 at 948', 2, 0, 748, 1172, [948]],
    ['eight words: 76 in from either edge', 5, 3, 76, 1844, [948]],
    ['nine words: narrower gaps keep every card on the stage', 6, 3, 24, 1896, [948]],
  ])('%s', (_name, n, d, left, right, tops) => {
    // The row holds n + d cards, centred on 960. Two cards span 424 and eight span 1768, which
    // fits a width of 200 with gaps of 24. Nine at that gap would need 1992, more than the stage's
    // 1920, so the gap drops to 9: 9 × 200 + 8 × 9 = 1872, from 24 to 1896.
    const { words } = buildGapRound({ sentences: sentences(n), distractors: Array.from({ length: d }, (_, i) => `扰${i}`) }, keep);
    expect(Math.min(...words.map((w) => w.x))).toBeCloseTo(left, 6);
    expect(Math.max(...words.map((w) => w.x + WORD_W))).toBeCloseTo(right, 6);
    expect([...new Set(words.map((w) => w.y))]).toEqual(tops);
    expect(words.map((w) => w.id)).toEqual(words.map((_w, k) => `W-${k}`));
  });

  it.each([
    ['six words leave the corner free', 6, EXIT_BOTTOM],
    ['seven words reach under the exit button, which stands above them', 7, 1080 - 948 + 12],
  ])('%s', (_name, n, bottom) => {
    const { words } = buildGapRound({ sentences: sentences(Math.min(n, 6)), distractors: n > 6 ? ['扰'] : [] }, keep);
    expect(exitButtonBottom(words)).toBe(bottom);
  });
});

describe('a gap-filling round', () => {
  let scope: EffectScope;
  let round: GapRound;
  // two sentences with the same answer, and a distractor
  const data: GapFillingData = {
    sentences: [
      { id: 'a', before: '春天', answer: '来了', after: '。' },
      { id: 'b', before: '燕子', answer: '来了', after: '。' },
    ],
    distractors: ['走了'],
  };
  // blanks as the board would measure them: one per row, 220 × 96 in the stage's middle
  const blanks: Record<string, StageRect> = {
    a: { left: 850, top: 436, right: 1070, bottom: 532 },
    b: { left: 850, top: 568, right: 1070, bottom: 664 },
  };
  const centre = (id: string) => ({ x: (blanks[id].left + blanks[id].right) / 2, y: (blanks[id].top + blanks[id].bottom) / 2 });
  // A distractor has a null sentenceId, so wordFor(null) finds it.
  const wordFor = (sentenceId: string | null) => round.state.words.find((w) => w.sentenceId === sentenceId)!;

  // Grabs the card 10 in from its top-left corner and moves the pointer so that the card's centre
  // ends on the target. The same offset of 10 must be used in both places, or the card would land
  // beside the point asked for.
  function drop(wordId: string, to: { x: number; y: number }) {
    const w = round.state.words.find((x) => x.id === wordId)!;
    expect(round.pointerDown(wordId, 1, { x: w.x + 10, y: w.y + 10 })).toBe(true);
    const at = { x: to.x - WORD_W / 2 + 10, y: to.y - WORD_H / 2 + 10 };
    round.pointerMove(1, at);
    round.pointerUp(1, at);
  }

  beforeEach(() => {
    vi.useFakeTimers();
    scope = effectScope();
    round = scope.run(() => createGapRound({ data, blankOf: (id) => blanks[id] ?? null, random: keep }))!;
    round.start();
    round.countdownDone();
  });
  afterEach(() => {
    scope.stop();
    vi.useRealTimers();
  });

  it('lets a word fill only its own sentence, even when another has the same answer text', () => {
    const forA = wordFor('a');
    drop(forA.id, centre('b'));
    expect(round.state.banner).toMatchObject({ text: '不对哦，再想想', kind: 'wrong' });
    expect(round.state.sentences.map((s) => s.mistakes)).toEqual([0, 1]);
    // The shake home takes 400 ms; after it the word is back in the pool and can be dragged again.
    vi.advanceTimersByTime(400);
    expect([forA.state, forA.x, forA.y]).toEqual(['pool', forA.homeX, forA.homeY]);
    drop(forA.id, centre('a'));
    // Blank a has its centre at ((850 + 1070) / 2, (436 + 532) / 2) = (960, 484), and the card is
    // put there at once, before the flight time has passed.
    expect([forA.state, forA.x + WORD_W / 2, forA.y + WORD_H / 2]).toEqual(['flying', 960, 484]);
    vi.advanceTimersByTime(380);
    expect(round.state.sentences.map((s) => s.state)).toEqual(['filled', 'empty']);
  });

  it('counts a distractor on a blank against that sentence, and one beside every blank not at all', () => {
    const distractor = wordFor(null);
    drop(distractor.id, { x: 300, y: 300 });
    vi.advanceTimersByTime(400);
    expect([round.state.wrongDrops, round.state.banner]).toEqual([0, null]);
    drop(distractor.id, centre('a'));
    vi.advanceTimersByTime(400);
    expect([round.state.wrongDrops, round.state.sentences[0].mistakes, round.state.streak.current]).toEqual([1, 1, 0]);
    // Both words are dropped with no time in between, so they fly together. They land at 380 ms
    // and the finish follows 400 ms later, which makes 779 the last millisecond still playing.
    drop(wordFor('a').id, centre('a'));
    drop(wordFor('b').id, centre('b'));
    expect(round.state.banner?.text).toBe('填对啦！');
    vi.advanceTimersByTime(779);
    expect(round.state.phase).toBe('playing');
    vi.advanceTimersByTime(1);
    // Sentence a took one mistake and b none, which gives 50. The best streak is 2 because the
    // wrong drop came before both right ones.
    expect([round.state.phase, round.accuracy.value, round.state.streak.best]).toEqual(['finished', 50, 2]);
  });

  it('never takes a filled blank as a target', () => {
    drop(wordFor('a').id, centre('a'));
    vi.advanceTimersByTime(380);
    // The flight of 380 ms is over here, so sentence a is 'filled' and the distractor counts as
    // dropped beside the blanks.
    drop(wordFor(null).id, centre('a'));
    expect([round.state.wrongDrops, round.state.sentences[0].mistakes]).toEqual([0, 0]);
  });

  it('plays an empty round to a full score', () => {
    const empty = scope.run(() => createGapRound({ data: { sentences: [], distractors: [] }, blankOf: () => null }))!;
    empty.start();
    empty.countdownDone();
    vi.advanceTimersByTime(400);
    expect([empty.state.phase, empty.accuracy.value]).toEqual(['finished', 100]);
  });
});
