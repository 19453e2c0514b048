/*
 * Checks offline word lookup against the real dictionary scripts, which are run in the test window
 * instead of being loaded by the browser, and card building against a hand-made entry. Every test
 * begins without dictionary globals or a remembered loading, so a lookup that needs data has to
 * add both scripts afresh. The recorded script sources show when loading happens and when it is
 * shared or repeated.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetHttpClient, setHttpAdapter } from '../core/http';
import { installScriptedTransport } from '../core/testing/scriptedAdapter';
import { getCibaWordInfo } from '../lesson/wordLookup';
import { buildLocalCard, ensureLocalDictLoaded, lookupLocalWord, resetLocalDictionary } from './localDictionaryService';
import { serveShippedScripts } from './testing/shippedScripts';

let added: string[] = [];
/**
 * Tests must change this set in place: the script server holds the same object and reads it when a
 * script is due to run, so assigning a new set would have no effect.
 */
let failing = new Set<string>();
let restore = () => undefined as void;
beforeEach(() => {
  resetLocalDictionary();
  ({ added, failing, restore } = serveShippedScripts());
});
afterEach(() => {
  restore();
  resetLocalDictionary();
});

describe('offline lookup over the shipped dictionary', () => {
  // A headword wins over an inflected form: "abandoned" has an entry of its own and so no `via`.
  // For "teachers'" the candidate with the apostrophe finds nothing, then "teachers" leads through
  // the lemma table to "teacher"; `via.word` is the cleaned candidate, not the typed text.
  it.each([
    ['abandons', 'abandon', { word: 'abandons', type: '第三人称单数' }],
    ['abandoned', 'abandoned', undefined],
    ['christians', 'Christian', { word: 'christians', type: '复数' }],
    ["Don't!", 'Don\'t', undefined],
    ["teacher's", 'teacher', undefined],
    ["teachers'", 'teacher', { word: 'teachers', type: '复数' }],
    ['  Went. ', 'go', { word: 'went', type: '过去式' }],
  ])('%s gives %s', async (text, word, via) => {
    const card = await lookupLocalWord(text);
    expect(card?.word).toBe(word);
    expect(card?.via).toEqual(via);
  });

  it('builds the card of an entry with its forms, tags and the credit-bearing fields', async () => {
    const card = await lookupLocalWord('abandon');
    expect(card).toEqual({
      word: 'abandon', phone: "ə'bændən", enPh: "ə'bændən", amPh: '-',
      explain: 'vt. 放弃；抛弃；离弃；n. 放任；放纵',
      parts: [{ part: 'vt.', means: ['放弃', '抛弃', '离弃'] }, { part: 'n.', means: ['放任', '放纵'] }],
      exchanges: [
        { label: '过去分词', value: 'abandoned' }, { label: '过去式', value: 'abandoned' }, { label: '第三人称单数', value: 'abandons' },
        { label: '现在分词', value: 'abandoning' }, { label: '复数', value: 'abandons' },
      ],
      tags: ['中考词汇', '高考词汇'], enMp3: '', amMp3: '',
    });
  });

  it('blank texts give null without loading; an unknown word gives null', async () => {
    await expect(lookupLocalWord('')).resolves.toBeNull();
    await expect(lookupLocalWord('  \n')).resolves.toBeNull();
    expect(added).toEqual([]);
    await expect(lookupLocalWord('xylograph')).resolves.toBeNull();
  });

  it('a failed loading is forgotten and the next call adds both scripts again', async () => {
    failing.add('./dict/k12-lemma.js');
    // Both calls are made before either settles, so they share one attempt and `added` holds two
    // sources, not four.
    const [a, b] = [ensureLocalDictLoaded(), ensureLocalDictLoaded()];
    await expect(a).resolves.toBe(false);
    await expect(b).resolves.toBe(false);
    expect(added).toEqual(['./dict/k12-dict.js', './dict/k12-lemma.js']);
    // This lookup is the second attempt and fails too. The third, after `failing` is cleared,
    // succeeds: three attempts of two scripts give the 6 below.
    await expect(lookupLocalWord('apple')).resolves.toBeNull();
    failing.clear();
    await expect(lookupLocalWord('apple')).resolves.toMatchObject({ word: 'apple' });
    expect(added).toHaveLength(6);
    await lookupLocalWord('apples');
    expect(added).toHaveLength(6);
  });

  it('a shipped word through the word-card lookup makes no request to the platform', async () => {
    const transport = installScriptedTransport(() => ({ status: 500, data: {} }));
    try {
      await expect(getCibaWordInfo("Don't!")).resolves.toMatchObject({ word: "Don't", tags: [] });
      await expect(getCibaWordInfo('apples')).resolves.toMatchObject({ word: 'apple', via: { word: 'apples', type: '复数' } });
      expect(transport.requests).toHaveLength(0);
      // The unknown word does reach the transport, which shows that the count of zero above is not
      // due to an unconnected adapter.
      await expect(getCibaWordInfo('xylograph')).rejects.toBeTruthy();
      expect(transport.requests).toHaveLength(1);
    } finally {
      setHttpAdapter();
      resetHttpClient();
    }
  });
});

describe('card building', () => {
  it('labels, empty forms and a line without part of speech', () => {
    // Just `s:xs` survives: `y`, `1` and `q` have no label, `i:` has an empty form and `:w` has no
    // code. The `\\n` in the second sense is a backslash and a letter, not a line break, so it
    // stays in the text.
    const card = buildLocalCard({ w: 'x', t: '期待，盼望\nn. \\n字', e: '0:y/1:pd/i:/s:xs/q:z/:w', g: 'zk other' });
    expect(card).toMatchObject({
      phone: '', enPh: '-', amPh: '-', tags: ['中考词汇', 'other'],
      parts: [{ part: '', means: ['期待，盼望'] }, { part: 'n.', means: ['\\n字'] }],
      exchanges: [{ label: '复数', value: 'xs' }],
      explain: '期待，盼望；n. \\n字',
    });
    expect(card.via).toBeUndefined();
  });
});
