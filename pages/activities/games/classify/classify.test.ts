/*
 * Tests the classify game at two levels: the geometry of boxes and cards, and a full round on fake
 * timers. The layout tests compare positions in stage pixels and judge drops at exact edges. The
 * round tests act as the pointer through pointerDown, pointerMove and pointerUp, then advance time
 * to let cards land, shake or finish. Rounds are created inside an effect scope, which is stopped
 * after each test. Cards are mostly looked up by id, so the shuffled order does not matter to
 * those tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, type EffectScope } from 'vue';
import type { ClassifyData } from '../../model';
import { classifyAccuracy, classifyLayoutFor, layoutClassifyCards, layoutClassifyContainers, resolveCardDrop } from './classifyLayout';
import { createClassifyRound, type ClassifyRound } from './classifyRound';

const cats = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `c${i}`, name: `类${i}` }));
/**
 * Categories are dealt in turn: with two of them, i0 and i2 belong to c0 and i1 to c1. The drops
 * below depend on this.
 */
const items = (n: number, categories = 2) => Array.from({ length: n }, (_, i) => ({ id: `i${i}`, text: `条目${i}`, categoryId: `c${i % categories}` }));

describe('board layout', () => {
  it.each([
    [2, [[450, 210], [990, 210]]],
    [3, [[180, 210], [720, 210], [1260, 210]]],
    [4, [[500, 140], [980, 140], [500, 430], [980, 430]]],
    [5, [[260, 140], [740, 140], [1220, 140], [500, 430], [980, 430]]],
    [6, [[260, 140], [740, 140], [1220, 140], [260, 430], [740, 430], [1220, 430]]],
  ])('%d categories', (n, corners) => {
    const boxes = layoutClassifyContainers(cats(n));
    expect(boxes.map((b) => [b.x, b.y])).toEqual(corners);
    const size = n <= 3 ? [480, 430] : [440, 260];
    // Up to three categories use the large boxes and four or more the small ones, and each centre
    // must be the corner plus half the size.
    for (const b of boxes) expect([b.w, b.h, b.centerX, b.centerY]).toEqual([...size, b.x + size[0] / 2, b.y + size[1] / 2]);
  });

  it.each([
    ['24 items on the large board', 24, 2, 678, 8],
    ['36 items on the small board', 36, 4, 792, 12],
  ])('%s: three full rows from the block top', (_name, count, categories, top, perRow) => {
    const layout = classifyLayoutFor(categories);
    const cards = layoutClassifyCards(items(count, categories), layout, () => 0.5);
    const tops = [...new Set(cards.map((c) => c.y))];
    expect(tops[0]).toBe(top);
    expect(tops).toHaveLength(3);
    expect(cards.filter((c) => c.y === top)).toHaveLength(perRow);
    expect(tops[2] + layout.cardH).toBe(1056);
    expect(cards.every((c) => c.x === c.homeX && c.y === c.homeY && c.state === 'pool' && c.mistakes === 0)).toBe(true);
  });

  it('centres a short last row', () => {
    const cards = layoutClassifyCards(items(10), classifyLayoutFor(2), () => 0.99);
    const last = cards.filter((c) => c.y === Math.max(...cards.map((x) => x.y)));
    // Ten cards make a row of eight and a row of two. The two take 444 px, so they start at 738
    // and 972, a card and a gap apart.
    expect(last.map((c) => c.x)).toEqual([(1920 - (2 * 210 + 24)) / 2, (1920 - (2 * 210 + 24)) / 2 + 234]);
  });

  it('judges a drop at the card centre, edges included, first box first', () => {
    const layout = classifyLayoutFor(2);
    const boxes = layoutClassifyContainers(cats(2));
    const card = layoutClassifyCards([{ id: 'a', text: 'a', categoryId: 'c1' }], layout)[0];
    // Shifts the card back by half its size, so that its centre, the point that is judged, lies
    // exactly at cx, cy.
    const at = (cx: number, cy: number) => resolveCardDrop({ ...card, x: cx - layout.cardW / 2, y: cy - layout.cardH / 2 }, boxes, layout).kind;
    // The card belongs to c1, whose box spans 990 to 1470 across and 210 to 640 down; this is its
    // top left corner.
    expect(at(990, 210)).toBe('own');
    // The bottom right corner of the box of c0 still counts as inside, so this is a wrong drop and
    // not a miss.
    expect(at(930, 640)).toBe('wrong');
    expect(at(960, 400)).toBe('none'); // between the boxes
    expect(at(1470, 640)).toBe('own');
    expect(at(1471, 640)).toBe('none');
  });
});

describe('a classify round', () => {
  let scope: EffectScope;
  let round: ClassifyRound;
  const data: ClassifyData = { categories: cats(2), items: items(3) };

  const centreOf = (id: string) => {
    const box = round.state.containers.find((b) => b.id === id)!;
    return { x: box.centerX, y: box.centerY };
  };
  /** Picks the card up at its corner and lets go with its corner at `to` less half a card. */
  function drop(cardId: string, to: { x: number; y: number }, pointerId = 1) {
    const card = round.state.cards.find((c) => c.id === cardId)!;
    expect(round.pointerDown(cardId, pointerId, { x: card.x, y: card.y })).toBe(true);
    // The card was gripped at its own corner, so the pointer stands for that corner from here on,
    // and half a card is taken off to bring the centre to the target.
    const corner = { x: to.x - round.layout.cardW / 2, y: to.y - round.layout.cardH / 2 };
    round.pointerMove(pointerId, corner);
    round.pointerUp(pointerId, corner);
  }
  const play = () => {
    round.start();
    round.countdownDone();
  };

  beforeEach(() => {
    vi.useFakeTimers();
    scope = effectScope();
    round = scope.run(() => createClassifyRound({ data, random: () => 0 }))!;
  });
  afterEach(() => {
    scope.stop();
    vi.useRealTimers();
  });

  it('shows the result 380 + 400 ms after the last release, with a card dropped wrong twice counted once', () => {
    play();
    drop('i0', centreOf('c1'));
    // The shake must run its 400 ms before the card is back in the pool and can be picked up
    // again.
    vi.advanceTimersByTime(400);
    drop('i0', centreOf('c1'));
    vi.advanceTimersByTime(400);
    drop('i0', centreOf('c0'));
    drop('i1', centreOf('c1'));
    vi.advanceTimersByTime(380);
    // By now i0 and i1 have landed, so i2 is the only card in flight and its landing decides when
    // the round ends.
    drop('i2', centreOf('c0'));
    // A card counts as placed on release, so the text reads 3/3 while i2 is still flying.
    expect(round.progressText.value).toBe('进度 3/3');
    vi.advanceTimersByTime(779);
    expect(round.state.phase).toBe('playing');
    vi.advanceTimersByTime(1);
    expect(round.state.phase).toBe('finished');
    expect(round.state.wrongDrops).toBe(2);
    // Only i0 had mistakes, so two of three cards are clean and the result is 67, although there
    // were two wrong drops.
    expect(round.accuracy.value).toBe(67);
    expect(round.state.streak.best).toBe(3);
    expect(round.state.containers.find((b) => b.id === 'c0')!.collectedTexts).toEqual(['条目0', '条目2']);
  });

  it('sends a card released between boxes home and counts nothing', () => {
    play();
    drop('i0', centreOf('c0'));
    const card = round.state.cards.find((c) => c.id === 'i1')!;
    const bannerBefore = round.state.banner;
    drop('i1', { x: 960, y: 400 });
    expect(card.state).toBe('shaking');
    vi.advanceTimersByTime(400);
    expect([card.state, card.x, card.y]).toEqual(['pool', card.homeX, card.homeY]);
    // The streak of 1 from i0 survives, since a release outside the boxes is no miss.
    expect([round.state.placed, round.state.wrongDrops, card.mistakes, round.state.streak.current]).toEqual([1, 0, 0, 1]);
    // Compared by identity, so even a new banner with the same text would fail.
    expect(round.state.banner).toBe(bannerBefore);
  });

  it('shows the wrong banner and the combo banner from the third hit in a row', () => {
    play();
    drop('i0', centreOf('c1'));
    expect(round.state.banner).toMatchObject({ text: '投错啦，再想想', kind: 'wrong' });
    vi.advanceTimersByTime(400);
    const texts: string[] = [];
    for (const [id, box] of [['i0', 'c0'], ['i1', 'c1'], ['i2', 'c0']]) {
      // No time passes between these drops: cards still in flight do not keep the next one from
      // being picked up.
      drop(id, centreOf(box));
      texts.push(round.state.banner!.text);
    }
    expect(texts).toEqual(['投对啦！', '投对啦！', '连击 x3！']);
  });

  it('ignores a second pointer while a card is dragged, and ends the drag on a cancel', () => {
    play();
    const [a, b] = round.state.cards;
    expect(round.pointerDown(a.id, 1, { x: a.x, y: a.y })).toBe(true);
    expect(round.pointerDown(b.id, 2, { x: b.x, y: b.y })).toBe(false);
    round.pointerMove(2, { x: 0, y: 0 });
    expect([b.state, b.x]).toEqual(['pool', b.homeX]);
    round.pointerUp(1, { x: a.x, y: a.y }); // a cancelled pointer is released where it is
    expect(a.state).toBe('shaking');
    // A pointer id of -1 marks the drag slot as free for the next pointer.
    expect(round.state.slot.pointerId).toBe(-1);
  });

  it('does not finish during a pause: the steps wait for the resume', () => {
    play();
    drop('i0', centreOf('c0'));
    drop('i1', centreOf('c1'));
    drop('i2', centreOf('c0'));
    round.pause();
    vi.advanceTimersByTime(5000);
    expect(round.state.phase).toBe('paused');
    // The 5000 ms are far longer than the flight of 380 ms, yet no card lands while the round is
    // paused.
    expect(round.state.cards.every((c) => c.state === 'flying')).toBe(true);
    round.resume();
    // The overdue landings run within the resume itself. The finishing delay begins only then,
    // which is why 400 ms more are needed.
    expect(round.state.cards.every((c) => c.state === 'done')).toBe(true);
    vi.advanceTimersByTime(400);
    expect(round.state.phase).toBe('finished');
  });

  it('restarts straight into the countdown with a new order, a clock at 0 and every counter cleared', () => {
    let r = 0;
    // The counter r runs on from one build to the next, so a later shuffle can draw other numbers
    // and give another order.
    const seq = [0, 0, 0.99, 0.99];
    scope.stop();
    scope = effectScope();
    round = scope.run(() => createClassifyRound({ data, random: () => seq[r++ % seq.length] }))!;
    const firstOrder = round.state.cards.map((c) => c.id);
    play();
    vi.advanceTimersByTime(3000);
    // A release between the boxes is enough to count as touched, which keeps the hint hidden after
    // its 5000 ms.
    drop(round.state.cards[0].id, { x: 960, y: 400 });
    vi.advanceTimersByTime(5000);
    expect(round.hintVisible.value).toBe(false); // touched
    round.restart();
    expect(round.state.phase).toBe('countdown');
    expect(round.clock.elapsed.value).toBe(0);
    expect(round.state.cards.map((c) => c.id)).not.toEqual(firstOrder);
    expect([round.state.placed, round.state.wrongDrops, round.state.streak.best, round.state.touched, round.state.banner]).toEqual([0, 0, 0, false, null]);
    round.countdownDone();
    vi.advanceTimersByTime(5000);
    // The restart cleared the touched flag and play armed the hint afresh, so it shows after 5000
    // ms without a touch.
    expect(round.hintVisible.value).toBe(true);
  });

  it('without an activity never starts; without items ends at once with a full score', () => {
    const none = scope.run(() => createClassifyRound({ data: null }))!;
    none.start();
    expect(none.state.phase).toBe('ready');
    const empty = scope.run(() => createClassifyRound({ data: { categories: [], items: [] } }))!;
    empty.start();
    empty.countdownDone();
    // Nothing has to fly here, so only the finishing delay of 400 ms passes.
    vi.advanceTimersByTime(400);
    expect(empty.state.phase).toBe('finished');
    expect(empty.accuracy.value).toBe(100);
    expect(classifyAccuracy([])).toBe(100);
  });

  it('leaves out a card whose box is not in the activity, so placing the others ends the round', () => {
    const orphaned = scope.run(() => createClassifyRound({ data: { categories: cats(2), items: [...items(2), { id: 'lost', text: '无处放', categoryId: 'gone' }] }, random: () => 0 }))!;
    // play, drop and centreOf all read the shared variable, so the new round must be put there
    // before they are called.
    round = orphaned;
    play();
    expect(round.state.cards.map((c) => c.id).sort()).toEqual(['i0', 'i1']);
    expect(round.progressText.value).toBe('进度 0/2');
    drop('i0', centreOf('c0'));
    drop('i1', centreOf('c1'));
    // The flight of 380 ms and the finishing delay of 400 ms add up to 780.
    vi.advanceTimersByTime(780);
    expect(round.state.phase).toBe('finished');
  });

  it('stops its clock and every pending step when the host leaves', () => {
    play();
    vi.advanceTimersByTime(2000);
    drop('i0', centreOf('c0'));
    vi.advanceTimersByTime(100);
    round.stop();
    vi.advanceTimersByTime(5000);
    expect(round.clock.elapsed.value).toBe(2);
    // The landing was due 380 ms after the drop and the stop came after 100, so the card stays in
    // flight for good.
    expect(round.state.cards.find((c) => c.id === 'i0')!.state).toBe('flying');
  });
});
