/*
 * Checks the saved dictation lists against a storage kept in a Map, with time and random numbers
 * supplied by the test. Most save tests share one options object from clock, whose tick moves the
 * time on between saves and so decides which list is newest. The read tests place raw JSON in
 * storage instead, to show how broken or partial data is repaired or dropped. The helpers are
 * tested directly on plain values.
 */
import { describe, expect, it } from 'vitest';
import {
  CUSTOM_DICTATIONS_KEY, createDefaultName, createId, deleteSavedClassroomDictation, normalizeTexts, readSavedClassroomDictations, saveClassroomDictation,
  splitPastedText, type DictationStorage, type StoreOptions,
} from './customDictations';

function memory(initial?: string, failWrites = false): DictationStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  if (initial !== undefined) data.set(CUSTOM_DICTATIONS_KEY, initial);
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => {
      // Throws before touching the map, so a refused write leaves the earlier data readable, as
      // the failure tests expect.
      if (failWrites) throw new Error('QuotaExceededError');
      data.set(k, v);
    },
  };
}
/**
 * Takes the month from 1 and builds a local time, because default names are written in local time;
 * the expected names then hold in any time zone.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime();
function clock(storage: DictationStorage, start = at(2025, 3, 7, 9, 5)): StoreOptions & { tick(ms: number): void } {
  let now = start;
  let n = 0;
  // The random number moves on by 0.1 at each call, so two ids made at the same time still differ.
  return { storage, now: () => now, random: () => (n += 0.1) % 1, tick: (ms) => (now += ms) };
}

describe('saving', () => {
  it('the same texts twice keep one entry (first id, name, createdAt; new updatedAt) on top; another order makes a second', () => {
    const o = clock(memory());
    const first = saveClassroomDictation(['春天', '夏天'], undefined, o)!;
    expect(first.name).toBe('自定义听写 03-07 09:05');
    o.tick(60_000);
    saveClassroomDictation(['秋天'], undefined, o);
    o.tick(60_000);
    // Trimming and dropping the repeat and the blank leaves the first list's two texts, so its
    // entry is reused. Two ticks of 60,000 ms explain the 120,000 added to updatedAt.
    const again = saveClassroomDictation([' 春天', '夏天', '春天', ''], undefined, o)!;
    expect(again).toEqual({ id: first.id, name: first.name, texts: ['春天', '夏天'], createdAt: first.createdAt, updatedAt: first.updatedAt + 120_000 });
    expect(readSavedClassroomDictations(o).map((e) => e.texts.join())).toEqual(['春天,夏天', '秋天']);
    o.tick(1000);
    // Texts are compared joined in their order, so the swapped pair matches nothing and gets an id
    // of its own.
    const other = saveClassroomDictation(['夏天', '春天'], undefined, o)!;
    expect(other.id).not.toBe(first.id);
    expect(readSavedClassroomDictations(o)).toHaveLength(3);
  });

  it('a 31st list drops the one that was last', () => {
    const o = clock(memory());
    // At the 31st save, 30 lists are read back, the new one is put on top and the write cuts the
    // 31 down to 30. The ticks keep the first text the oldest, so it is the one cut off.
    for (let i = 1; i <= 31; i += 1) {
      saveClassroomDictation([`词${i}`], undefined, o);
      o.tick(1000);
    }
    const lists = readSavedClassroomDictations(o);
    expect(lists).toHaveLength(30);
    expect(lists[0].texts).toEqual(['词31']);
    expect(lists.some((l) => l.texts[0] === '词1')).toBe(false);
  });

  it('a failed write throws "保存自定义听写失败" and the earlier lists stay', () => {
    const earlier = JSON.stringify([{ id: 'a', name: '旧的', texts: ['春天'], createdAt: 1, updatedAt: 1 }]);
    const o = clock(memory(earlier, true));
    expect(() => saveClassroomDictation(['夏天'], undefined, o)).toThrow('保存自定义听写失败');
    expect(readSavedClassroomDictations(o).map((e) => e.name)).toEqual(['旧的']);
    // Null and not an exception, even on refusing storage: texts are checked before any write is
    // tried.
    expect(saveClassroomDictation(['  ', ''], undefined, o)).toBeNull();
    expect(deleteSavedClassroomDictation('a', o)).toBe(false);
  });

  it('delete drops the entry with that id', () => {
    const o = clock(memory());
    const a = saveClassroomDictation(['春天'], undefined, o)!;
    o.tick(1);
    saveClassroomDictation(['夏天'], undefined, o);
    expect(deleteSavedClassroomDictation(a.id, o)).toBe(true);
    expect(readSavedClassroomDictations(o).map((e) => e.texts[0])).toEqual(['夏天']);
  });
});

describe('reading', () => {
  it.each([
    ['nothing stored', undefined, []],
    ['broken JSON', '[{"id":', []],
    ['not an array', '{"id":"a"}', []],
  ])('%s reads as no lists', (_, raw, expected) => {
    expect(readSavedClassroomDictations({ storage: memory(raw as string | undefined) })).toEqual(expected);
  });

  it('fills in names and times, drops entries without usable text, sorts newest first keeping ties in order', () => {
    const updatedAt = at(2024, 12, 1, 18, 30);
    const raw = JSON.stringify([
      { id: 'old', name: '旧', texts: ['甲'], createdAt: 1, updatedAt: 1 },
      { id: 'blank', name: '   ', texts: [' 乙 ', '乙', null], createdAt: 5, updatedAt },
      { id: 'empty', name: '空', texts: ['', '  '], updatedAt: 9 },
      'not an object',
      { id: 'tie', name: '并列', texts: ['丙'], createdAt: 2, updatedAt },
      { texts: ['丁'], createdAt: 3 },
    ]);
    // The entry without an id or updatedAt takes its createdAt, 3, as the update time and gets an
    // id starting with the supplied time, "0_". The two entries with equal times keep their stored
    // order.
    const lists = readSavedClassroomDictations({ storage: memory(raw), now: () => 0, random: () => 0.5 });
    expect(lists.map((e) => [e.id, e.name, e.texts, e.updatedAt])).toEqual([
      ['blank', '自定义听写 12-01 18:30', ['乙'], updatedAt],
      ['tie', '并列', ['丙'], updatedAt],
      [expect.stringMatching(/^0_/), createDefaultName(3), ['丁'], 3],
      ['old', '旧', ['甲'], 1],
    ]);
  });
});

describe('helpers', () => {
  it('normalizeTexts trims, drops empty ones and repeats, keeps the first and the order', () => {
    expect(normalizeTexts([' 春天 ', undefined, '', '夏天', '春天', 3])).toEqual(['春天', '夏天', '3']);
  });

  it('createId is the time, "_" and six base-36 characters of the random number', () => {
    // The slice skips the leading "0." of the base-36 text.
    expect(createId(1700000000000, () => 0.123456789)).toBe(`1700000000000_${(0.123456789).toString(36).slice(2, 8)}`);
  });

  // A run of mixed separators counts as one split, and text made of separators alone gives an
  // empty list, not empty strings.
  it.each([
    ['苹果，香蕉、橘子；葡萄\u3000西瓜', ['苹果', '香蕉', '橘子', '葡萄', '西瓜']],
    ['a, b;c\n\td  e', ['a', 'b', 'c', 'd', 'e']],
    ['  ，、 ', []],
  ])('pasted %j splits into %j', (text, pieces) => {
    expect(splitPastedText(text)).toEqual(pieces);
  });
});
