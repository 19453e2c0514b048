/*
 * Checks both sides of the handover between the reader and the chain tool: the storage side, where
 * raw text is parsed into a record, and the reader side, where a loaded detail becomes word items.
 * The storage cases go from parsing alone to a write that is read back through the global
 * sessionStorage, so the test environment has to supply one. Nothing empties that storage between
 * cases, so a new case should write its key before reading it.
 */
import { describe, expect, it } from 'vitest';
import {
  CHAIN_LETTER_CONTEXT_KEY,
  CHAIN_WORD_CONTEXT_KEY,
  parseChainContext,
  readChainContext,
  readerChainContext,
  writeChainContext,
} from './wordContext';

describe('stored chain word context', () => {
  it.each([
    ['absent', null],
    ['not JSON', '{oops'],
    ['a list', '[1,2]'],
    ['a text', '"words"'],
  ])('reads %s as an empty record', (_name, raw) => {
    expect(parseChainContext(raw)).toEqual({});
  });

  it('drops malformed items and keeps the rest', () => {
    const raw = JSON.stringify({
      resourceId: 7,
      title: '山行',
      language: 'chinese',
      items: [{ id: 'a', text: '山', scope: 'literate' }, { text: '', scope: 'writing' }, { text: '路', scope: 'bogus' }, 'x', { text: 12, scope: 'word' }],
    });
    // The numeric 7 and 12 come back as strings, and the entry without an id gets one made of
    // scope and text, word_12. The other three entries fail one by one without losing their
    // neighbours.
    expect(parseChainContext(raw)).toEqual({
      resourceId: '7',
      title: '山行',
      language: 'chinese',
      items: [{ id: 'a', text: '山', scope: 'literate' }, { id: 'word_12', text: '12', scope: 'word' }],
    });
  });

  it('round-trips through session storage with a time stamp, and ignores a storage that refuses', () => {
    // The explicit 42 replaces the clock, so the stamp can be checked exactly.
    writeChainContext(CHAIN_LETTER_CONTEXT_KEY, { title: 'Hello', items: [{ id: '1', text: 'hello', scope: 'word' }] }, sessionStorage, 42);
    expect(JSON.parse(sessionStorage.getItem(CHAIN_LETTER_CONTEXT_KEY)!)).toMatchObject({ updatedAt: 42, title: 'Hello' });
    expect(readChainContext(CHAIN_LETTER_CONTEXT_KEY).items).toEqual([{ id: '1', text: 'hello', scope: 'word' }]);
    // Both methods throw, so the next two checks cover the catch in the writer and in the reader;
    // the cast allows a partial Storage.
    const refusing = { setItem: () => { throw new Error('quota'); }, getItem: () => { throw new Error('denied'); } } as unknown as Storage;
    expect(() => writeChainContext(CHAIN_WORD_CONTEXT_KEY, {}, refusing)).not.toThrow();
    expect(readChainContext(CHAIN_WORD_CONTEXT_KEY, refusing)).toEqual({});
  });
});

describe('reader word tables', () => {
  it('takes sound texts first, maps the tables to scopes and keeps only word records', () => {
    const context = readerChainContext('res-1', '课文', {
      text: { title: '秋天', language: 'ch' },
      texts: [
        { id: 't1', type: 'literate', text: ' 秋 ' },
        { id: 't2', type: 'words', text: '秋天' },
        { id: 't3', type: 'paragraph', text: '天气凉了。' },
        { id: 'd1', type: 'words', text: 'leaf' },
        { type: 'writing', text: '叶' },
        { id: 't4', type: 'writing', text: '  ' },
      ],
      sounds: [{ type: 'dictate', texts: [{ id: 'd1', type: 'words', text: 'leaf' }] }],
    });
    // d1 stands in both lists but appears once, from the sound, whose dictate type makes it a word
    // although its own type would give phrase. t3 falls out by type, t4 because its text is blank
    // after trimming.
    expect(context).toEqual({
      resourceId: 'res-1',
      title: '秋天',
      language: 'chinese',
      items: [
        { id: 'd1', text: 'leaf', scope: 'word' },
        { id: 't1', text: '秋', scope: 'literate' },
        { id: 't2', text: '秋天', scope: 'phrase' },
        { id: 'writing_叶', text: '叶', scope: 'writing' },
      ],
    });
  });

  it('falls back to the resource title and counts anything but "ch" as English', () => {
    expect(readerChainContext('r', 'Hello!', { text: { language: 'en' } })).toMatchObject({ title: 'Hello!', language: 'english', items: [] });
  });
});
