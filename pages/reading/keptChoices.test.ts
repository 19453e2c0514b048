/*
 * Exercises the three kinds of kept choices as round trips: a writer puts JSON into a storage, and
 * the matching reader or a look at the raw data shows what survived. Tests pass their own
 * in-memory storage as an argument, so the browser's localStorage is not touched and nothing
 * carries over between them. Besides the round trips they pin the limits on how much is kept and
 * the fallback for damaged data.
 */
import { describe, expect, it } from 'vitest';
import {
  DICTATION_SETTINGS_KEY, MAX_KEPT_LESSONS, MAX_KEPT_TEXTS, PINYIN_READINGS_KEY, TABLE_ENTRIES_KEY, readAddedEntries, readDictationSettings,
  readPickedReadings, writeAddedEntries, writeDictationSettings, writePickedReadings, type KeptStorage,
} from './keptChoices';

/**
 * Backed by a Map that is also exposed as `data`, so a test can look at the raw JSON behind the
 * readers. An absent key gives null, as in Web Storage. With `failWrites` only setItem throws;
 * reading still works.
 */
function memory(initial: Record<string, string> = {}, failWrites = false): KeptStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => {
      if (failWrites) throw new Error('QuotaExceededError');
      data.set(k, v);
    },
  };
}

describe('own table entries', () => {
  it('are kept per lesson; emptying a lesson\'s entries forgets it', () => {
    const s = memory();
    writeAddedEntries('read-1', [{ id: 'a', text: '春' }], s, 1);
    writeAddedEntries('read-2', [{ id: 'b', text: 'pear' }], s, 2);
    expect(readAddedEntries('read-1', s)).toEqual([{ id: 'a', text: '春' }]);
    expect(readAddedEntries('read-2', s)).toEqual([{ id: 'b', text: 'pear' }]);
    expect(readAddedEntries('', s)).toEqual([]);
    // An empty list adds no record of its own while the old one is filtered out, so the key itself
    // disappears.
    writeAddedEntries('read-1', [], s, 3);
    expect(Object.keys(JSON.parse(s.data.get(TABLE_ENTRIES_KEY)!))).toEqual(['read-2']);
  });

  it('keep the lessons changed last when there are too many', () => {
    const s = memory();
    // The bound is inclusive, so this writes one lesson too many; read-0 has the smallest time,
    // 1000, and is cut by the last write.
    for (let i = 0; i <= MAX_KEPT_LESSONS; i++) writeAddedEntries(`read-${i}`, [{ id: `e${i}`, text: `字${i}` }], s, 1000 + i);
    // Rewriting a kept lesson replaces its record, so no further lesson is pushed out, and it
    // moves to the front.
    writeAddedEntries('read-1', [{ id: 'again', text: '又' }], s, 5000);
    const kept = Object.keys(JSON.parse(s.data.get(TABLE_ENTRIES_KEY)!));
    expect(kept).toHaveLength(MAX_KEPT_LESSONS);
    expect(kept).not.toContain('read-0');
    expect(kept[0]).toBe('read-1');
    expect(kept).toContain(`read-${MAX_KEPT_LESSONS}`);
  });

  it.each([
    ['broken JSON', '{'],
    ['an array', '[1,2]'],
    ['a lesson that is not a record', '{"read-1":"春"}'],
    ['entries without id or text', '{"read-1":{"entries":[{"text":"春"},{"id":"a","text":"  "},{"id":"b","text":3}]}}'],
  ])('read %s as none', (_what, raw) => {
    // In the last case each entry fails one check: no id, a text that is blank once trimmed, a
    // text that is a number.
    expect(readAddedEntries('read-1', memory({ [TABLE_ENTRIES_KEY]: raw }))).toEqual([]);
  });

  it('a storage that refuses writes is not an error', () => {
    expect(() => writeAddedEntries('read-1', [{ id: 'a', text: '春' }], memory({}, true))).not.toThrow();
  });
});

describe('picked readings', () => {
  it('come back as written, unit positions as numbers; foreign entries are dropped', () => {
    const s = memory();
    writePickedReadings({ 长大: { 0: 'zhǎng' } }, '长大', s);
    expect(readPickedReadings(s)).toEqual({ 长大: { 0: 'zhǎng' } });
    // Dropped here: position "x" is not all digits, "1" has an empty reading, 行 holds an array,
    // and 好 has no readings left to keep.
    const foreign = memory({ [PINYIN_READINGS_KEY]: '{"长大":{"0":"zhǎng","x":"a","1":""},"行":[1],"好":{}}' });
    expect(readPickedReadings(foreign)).toEqual({ 长大: { 0: 'zhǎng' } });
    expect(readPickedReadings(memory({ [PINYIN_READINGS_KEY]: 'nope' }))).toEqual({});
  });

  it('keep the texts changed last when there are too many', () => {
    const s = memory();
    const readings: Record<string, Record<number, string>> = {};
    for (let i = 0; i <= MAX_KEPT_TEXTS; i++) readings[`文${i}`] = { 0: 'hǎo' };
    // Naming 文0 as changed moves it from first to last in key order; the cut keeps the tail, so 文1
    // is the one lost.
    writePickedReadings(readings, '文0', s);
    const kept = Object.keys(readPickedReadings(s));
    expect(kept).toHaveLength(MAX_KEPT_TEXTS);
    expect(kept).toContain('文0');
    expect(kept).not.toContain('文1');
  });
});

describe('dictation settings', () => {
  it('come back as written', () => {
    const s = memory();
    writeDictationSettings({ repeatCount: 3, writingSeconds: 10, volume: 40, fontSize: 'medium' }, s);
    expect(readDictationSettings(s)).toEqual({ repeatCount: 3, writingSeconds: 10, volume: 40, fontSize: 'medium' });
  });

  // Counts below 1 take the default while fractions are floored, 2.7 to 2; volume is clamped
  // instead, 250 to 100 and -3 to 0. Numeric strings such as "5" are not converted.
  it.each([
    ['nothing stored', undefined, { repeatCount: 2, writingSeconds: 6, volume: 100, fontSize: 'large' }],
    ['broken JSON', '{', { repeatCount: 2, writingSeconds: 6, volume: 100, fontSize: 'large' }],
    ['figures out of range', '{"repeatCount":0,"writingSeconds":2.7,"volume":250,"fontSize":"huge"}', { repeatCount: 2, writingSeconds: 2, volume: 100, fontSize: 'large' }],
    ['texts for figures', '{"repeatCount":"5","writingSeconds":null,"volume":-3,"fontSize":"small"}', { repeatCount: 2, writingSeconds: 6, volume: 0, fontSize: 'small' }],
  ])('%s reads as usable settings', (_what, raw, expected) => {
    expect(readDictationSettings(memory(raw === undefined ? {} : { [DICTATION_SETTINGS_KEY]: raw }))).toEqual(expected);
  });
});
