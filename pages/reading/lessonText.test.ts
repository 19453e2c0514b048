/*
 * Pins the text pane's rules with small hand-computed inputs: token weights and highlight, title
 * forms, item lists, ticks, scroll distances and the ink region's transform. The functions take
 * plain data, so boxes and measures are literals and no page is rendered. Several tests chain them
 * as a caller would, feeding tokens into running sums and those into shares and fills, or lists
 * into a dictation selection.
 */
import { describe, expect, it } from 'vitest';
import type { ReadTextItem } from '../core/resourceService';
import {
  allTicked, discoveryTitle, dictationSelection, followOnProgress, followOnStart, highlightFill, lessonLists, runningSums, shownTitle, textRegion,
  titleParts, tokenShare, tokenize,
} from './lessonText';

/**
 * The text defaults to the id, which is why expected entries below repeat it; `extra` is spread
 * last and overrides any default.
 */
const item = (id: string, type: string, extra: Partial<ReadTextItem> = {}): ReadTextItem => ({ id, type, text: id, words: [], sounds: [], soundId: '', soundType: '', ...extra });

describe('tokens and weights', () => {
  it('你好，世界。 weighs 1, 1, 0.15, 1, 1, 0.15; at 0.25 the first is full and the second 7.5 %', () => {
    const tokens = tokenize('你好，世界。', 'chinese');
    const w = runningSums(tokens, 'chinese')!;
    // Neighbouring sums are subtracted to get each token's weight back; rounding hides the
    // floating-point residue of adding 0.15.
    expect(w.sums.slice(1).map((s, k) => +(s - w.sums[k]).toFixed(2))).toEqual([1, 1, 0.15, 1, 1, 0.15]);
    expect(w.total).toBeCloseTo(4.3, 10);
    const at = (p: number) => tokens.map((_, k) => tokenShare(w, k, p));
    expect(at(0.25)[0]).toBe(1);
    // A quarter of 4.3 is 1.075; the second token spans 1 to 2, so 0.075 of it is painted.
    expect(at(0.25)[1]).toBeCloseTo(0.075, 10);
    expect(at(0.25).slice(2)).toEqual([0, 0, 0, 0]);
    expect(at(0.25).map(highlightFill)).toEqual([
      'linear-gradient(to right, rgba(77, 144, 247, 0.3) 100.0%, transparent 100.0%)',
      'linear-gradient(to right, rgba(77, 144, 247, 0.3) 7.5%, transparent 7.5%)',
      undefined, undefined, undefined, undefined,
    ]);
    expect(at(1)).toEqual([1, 1, 1, 1, 1, 1]);
    expect(at(0)).toEqual([0, 0, 0, 0, 0, 0]);
  });

  // English splits at each single space, so a double space leaves an empty token of weight 0.15,
  // and a comma attached to a word does not lower its weight. In Chinese only the full-width marks
  // and white space are light: the ASCII comma weighs 1.
  it.each([
    ['Hello,  world', 'english', ['Hello,', '', 'world'], [1, 0.15, 1]],
    ['Hi , "ok" (x) -', 'english', ['Hi', ',', '"ok"', '(x)', '-'], [1, 0.15, 1, 1, 0.15]],
    ['a,b 《书》', 'chinese', ['a', ',', 'b', ' ', '《', '书', '》'], [1, 1, 1, 0.15, 0.15, 1, 0.15]],
  ])('%j in %s', (value, language, tokens, weights) => {
    expect(tokenize(value, language)).toEqual(tokens);
    const w = runningSums(tokens, language)!;
    expect(w.sums.slice(1).map((s, k) => +(s - w.sums[k]).toFixed(2))).toEqual(weights);
  });

  it('an empty text has no weights', () => {
    expect(runningSums(tokenize('', 'chinese'), 'chinese')).toBeNull();
    expect(tokenize(undefined, 'english')).toEqual([]);
  });
});

describe('title parts', () => {
  // Only items with a sound id contribute, joined in item order, hence 's1,s3' in the cases below.
  const items = [item('t1', 'bookName', { soundId: 's1' }), item('t2', 'bookName', { soundId: '' }), item('t3', 'bookName', { soundId: 's3' })];
  it.each([
    ['3 春天', 'chinese', { lessonNumber: '3', lessonTitle: '春天' }, '第3课 春天', '第3课 春天'],
    ['春天', 'chinese', { lessonNumber: '', lessonTitle: '春天' }, '春天', '春天'],
    ['3 Hello', 'english', { lessonNumber: '3', lessonTitle: 'Hello' }, 'Hello', '第3课 Hello'],
    [' 12  Big   Day ', 'english', { lessonNumber: '12', lessonTitle: 'Big Day' }, 'Big Day', '第12课 Big Day'],
    ['3a 春天', 'chinese', { lessonNumber: '', lessonTitle: '3a 春天' }, '3a 春天', '3a 春天'],
  ])('%j (%s)', (title, language, parts, shown, discovery) => {
    const p = titleParts(title, items);
    // White space is collapsed only after a leading all-digit piece: ' 12  Big   Day ' gives 'Big
    // Day', whereas '3a 春天' has no number and stays as given.
    expect(p).toEqual({ ...parts, lessonSoundId: 's1,s3' });
    expect(shownTitle(p, language)).toBe(shown);
    expect(discoveryTitle(p)).toBe(discovery);
  });
  it('an empty title has no parts', () => {
    // An empty title returns before the sounds are gathered, so the id is empty although the items
    // have some.
    expect(titleParts('', items)).toEqual({ lessonNumber: '', lessonTitle: '', lessonSoundId: '' });
  });
});

describe('lists', () => {
  const content = [
    item('title', 'bookName'), item('p1', 'paragraph'), item('odd', 'unknown-kind'), item('l1', 'literate'), item('w1', 'writing'),
    item('v1', 'words'), item('d1', 'dictate'), item('e1', 'paragraph', { soundType: 'dictate' }),
  ];
  // d1 is kept out of the paragraphs by its type, e1 by its sound type, although its type says
  // paragraph.
  it('Chinese: unknown kinds are paragraphs, dictation items are nowhere', () => {
    const l = lessonLists(content, 'chinese');
    expect(l.paragraphs.map((i) => i.id)).toEqual(['title', 'p1', 'odd']);
    expect([l.literate, l.writing, l.words].map((t) => t.map((i) => i.id))).toEqual([['l1'], ['w1'], ['v1']]);
  });
  it('English: items of a dictation sound become words, without touching the input', () => {
    const l = lessonLists(content, 'english');
    expect(l.words.map((i) => i.id)).toEqual(['v1', 'e1']);
    expect(l.paragraphs.map((i) => i.id)).toEqual(['title', 'p1', 'odd']);
    // Index 7 is e1. Retyping works on a copy; changing the shared `content` in place would also
    // alter what other tests see.
    expect(content[7].type).toBe('paragraph');
  });
  it('partial and empty input', () => {
    // Null and undefined entries are skipped, and an item without a type counts as a paragraph.
    expect(lessonLists([null, { id: 'x' } as Partial<ReadTextItem>, undefined], 'chinese').paragraphs.map((i) => i.id)).toEqual(['x']);
    expect(lessonLists(undefined, 'chinese').items).toEqual([]);
  });
});

describe('dictation ticks', () => {
  it('a table without items is never fully ticked; one unticked cell unticks the table', () => {
    const ticked = new Set(['a', 'b']);
    // Even an always-true check gives false here, since `every` alone would accept an empty list.
    expect(allTicked([], () => true)).toBe(false);
    expect(allTicked(['a', 'b'], (id) => ticked.has(id))).toBe(true);
    expect(allTicked(['a', 'b', 'c'], (id) => ticked.has(id))).toBe(false);
  });
  it('the selection lists ticked items in display order', () => {
    // The input runs words, literate, paragraph, so the expected order can only come from the
    // lists, not from the input.
    const lists = lessonLists([item('v1', 'words', { soundId: 's9' }), item('l1', 'literate'), item('p1', 'paragraph', { soundId: 's1' })], 'chinese');
    expect(dictationSelection(lists, (id) => id !== 'l1')).toEqual([
      { id: 'p1', soundId: 's1', text: 'p1', type: 'paragraph' },
      { id: 'v1', soundId: 's9', text: 'v1', type: 'words' },
    ]);
  });
});

describe('follow', () => {
  // With this height, items up to 400 (0.8 of 500) count as short; the view's middle lies at 350
  // and its reading point at 275.
  const view = { top: 100, left: 0, width: 400, height: 500 };
  it('a short item is centred, sideways only as far as needed', () => {
    expect(followOnStart({ top: 700, left: 10, width: 100, height: 100 }, view)).toEqual({ kind: 'centre', top: 400, left: 0 });
    // The item's middle is already at 350, so there is no vertical move; its right edge, 550,
    // overshoots the view's 400 by 150.
    expect(followOnStart({ top: 300, left: 450, width: 100, height: 100 }, view)).toEqual({ kind: 'centre', top: 0, left: 150 });
  });
  it('a long item puts its top at 0.12 and then keeps the reading point at 0.35, forward only', () => {
    const long = { top: 900, left: 0, width: 400, height: 1000 };
    expect(followOnStart(long, view)).toEqual({ kind: 'top', top: 900 - 100 - 60 });
    // Scrolling by the 740 found above brings the top from 900 to 160, where progress takes over.
    const placed = { ...long, top: 160 };
    // The reading point is at 160 + 100 = 260, still above 275, and scrolling back is not done.
    expect(followOnProgress(placed, view, 0.1)).toBeNull();
    expect(followOnProgress(placed, view, 0.2)).toBeCloseTo(160 + 200 - 275, 10);
    // A height of exactly 400 is still short, so progress never moves it.
    expect(followOnProgress({ ...long, height: 400 }, view, 0.9)).toBeNull();
    expect(followOnProgress(placed, { ...view, height: 0 }, 0.5)).toBeNull();
    expect(followOnProgress(placed, view, 0)).toBeNull();
  });
});

describe('region', () => {
  const measure = { box: { left: 50, top: 20, width: 800, height: 600 }, scrollLeft: 10, scrollTop: 300, scrollWidth: 900, scrollHeight: 2400, text: { left: 40, top: 30, width: 700, height: 2000 } };
  it('scale 2 with dense text scales about the top right corner of the text', () => {
    // The fixed corner is x = 40 + 700 = 740, y = 30. At scale 2 the factor 1 - 2 makes the
    // offsets -740 and -30, and the scroll is then subtracted.
    const r = textRegion(measure, 2, true, 'ns:')!;
    expect(r).toEqual({
      id: 'ns:reading-text', x: 50, y: 20, width: 800, height: 600, contentOffsetX: 10, contentOffsetY: 300, contentWidth: 900, contentHeight: 2400,
      contentTransform: { a: 2, b: 0, c: 0, d: 2, e: -740 - 10, f: -30 - 300 },
    });
    // The text's top right corner stays where it is laid out, less the scroll.
    const t = r.contentTransform!;
    expect([t.a * 740 + t.e, t.d * 30 + t.f]).toEqual([740 - 10, 30 - 300]);
  });
  it('otherwise about the top centre; no namespace gives the bare id', () => {
    // Without dense text the fixed x is the middle, 40 + 350 = 390; only the horizontal offset
    // depends on this choice.
    const r = textRegion(measure, 2, false, undefined)!;
    expect([r.id, r.contentTransform!.e]).toEqual(['reading-text', -390 - 10]);
  });
  // A pane that is absent or has no area yields no region at all, rather than one of zero size.
  it.each([['no pane', null], ['zero height', { ...measure, box: { ...measure.box, height: 0 } }], ['zero width', { ...measure, box: { ...measure.box, width: 0 } }]])(
    '%s gives null',
    (_n, m) => expect(textRegion(m, 1, false, '')).toBeNull(),
  );
});
