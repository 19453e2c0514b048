/*
 * Pins down how lesson records turn into practice words, from classifying one record and reading
 * its text, through walking a nested detail, to building, pooling and adding items. The expected
 * values fix ids and order as well as texts, so a change in numbering or in the order of the walk
 * fails here even when the words stay the same. Items added by hand go through the same pool as
 * the lesson's, and the pool in turn decides which additions count as new.
 */
import { describe, expect, it } from 'vitest';
import {
  buildEnglishWordItems,
  buildLessonWordItems,
  buildWordPool,
  classifyWordScope,
  collectWordItems,
  customItemsFor,
  defaultScopeOf,
  findLessonReadResource,
  normalizeWord,
  readItemText,
  splitCustomWords,
} from './wordSource';

describe('classifyWordScope', () => {
  // The first row shows that the sound's type outranks the record's own type, and that case and
  // outer spaces don't matter. An unknown type such as x doesn't end the search, since the label
  // beside it still decides. An empty string means the record belongs to no table.
  it.each([
    [{ soundType: ' Dictate ', type: 'literate' }, 'word'],
    [{ type: 'words' }, 'phrase'],
    [{ textType: 'PHRASE' }, 'phrase'],
    [{ type: 'x', typeName: '词语表' }, 'phrase'],
    [{ wordType: 'word' }, 'word'],
    [{ type: 'dictate' }, 'word'],
    [{ label: '本课单词' }, 'word'],
    [{ scope: 'literate' }, 'literate'],
    [{ groupName: '识字表' }, 'literate'],
    [{ type: 'writing' }, 'writing'],
    [{ remarks: '写字' }, 'writing'],
    [{ type: '', textType: 'writing' }, 'writing'],
    [{ type: 'paragraph' }, ''],
    [{}, ''],
  ])('%j is %s', (record, scope) => {
    expect(classifyWordScope(record)).toBe(scope);
  });
});

describe('readItemText', () => {
  // A text that is present but empty still wins over word, so the fallback depends on the field
  // being absent, not on it being blank. Numbers become strings, while an object reads as empty.
  it.each([
    [{ text: ' 山 ', word: 'x' }, '山'],
    [{ text: '', word: 'x' }, ''],
    [{ word: 12 }, '12'],
    [{ chinese: { a: 1 } }, ''],
    [{ name: '花' }, '花'],
    [{}, ''],
  ])('%j reads %s', (record, text) => {
    expect(readItemText(record)).toBe(text);
  });
});

describe('collectWordItems', () => {
  // Depth counts lists as levels: detail 0, a list 1, its element 2, and so on.
  const nest = (levels: number, leaf: object): unknown => (levels === 0 ? leaf : { inner: nest(levels - 1, leaf) });
  it('visits records down to depth 6 and never under "parent"', () => {
    // The value of a sits at depth 1 and its leaf five steps lower at 6, the last depth visited;
    // the leaf of b lands at 7 and is left out. The record under c is shallow enough, so only the
    // key parent excludes it. The one in d is at depth 3, below two lists.
    const detail = {
      a: nest(5, { type: 'literate', text: '六' }),
      b: nest(6, { type: 'literate', text: '七' }),
      c: { parent: { type: 'writing', text: '父' } },
      d: [[{ type: 'words', text: '列表' }]],
    };
    expect(collectWordItems(detail).map((r) => r.text)).toEqual(['六', '列表']);
  });
});

describe('buildLessonWordItems', () => {
  it('keeps one text in two scopes twice and once within a scope, with sound texts as dictation', () => {
    const items = buildLessonWordItems({
      texts: [
        { id: 'a', type: 'literate', text: '花' },
        { id: 'b', type: 'writing', text: '花' },
        { id: 'c', type: 'literate', text: '花' },
        { type: 'words', text: '花朵' },
        { id: 'p', type: 'paragraph', text: '花开了。' },
      ],
      sounds: [{ type: 'dictate', texts: [{ id: 'd', type: 'paragraph', text: '花园' }] }],
    });
    // Record c repeats a within the same scope and is dropped, yet it still counts in the
    // numbering: 花朵 gets 3, not 2. The paragraph d is kept only because its sound is a dictation.
    expect(items).toEqual([
      { id: 'a', text: '花', scope: 'literate' },
      { id: 'b', text: '花', scope: 'writing' },
      { id: 'phrase_花朵_3', text: '花朵', scope: 'phrase' },
      { id: 'd', text: '花园', scope: 'word' },
    ]);
  });
});

describe('buildEnglishWordItems', () => {
  it('takes the letter runs of the word and phrase tables', () => {
    const items = buildEnglishWordItems({ texts: [{ type: 'words', text: 'Good morning, Miss I!' }, { type: 'word', text: 'hello' }, { type: 'literate', text: 'cat' }] });
    expect(items).toEqual([
      { id: 'table_Good_0', text: 'good', scope: 'word' },
      { id: 'table_morning_1', text: 'morning', scope: 'word' },
      { id: 'table_Miss_2', text: 'miss', scope: 'word' },
      { id: 'table_hello_3', text: 'hello', scope: 'word' },
    ]);
  });

  it('falls back to the letter runs of all texts when the tables hold only Chinese', () => {
    const detail = {
      text: { text: 'Hello, I am Sam.' },
      texts: [{ type: 'words', text: '你好' }, { type: 'paragraph', text: 'hello sam, goodbye' }],
      sounds: [{ type: 'read', texts: [{ text: 'Bye!' }] }],
    };
    // Repeats are removed before numbering: the second text adds only goodbye, as 3. The order is
    // main text, then texts, then sound texts.
    expect(buildEnglishWordItems(detail).map((i) => `${i.id}=${i.text}`)).toEqual(['english_hello_0=hello', 'english_am_1=am', 'english_sam_2=sam', 'english_goodbye_3=goodbye', 'english_bye_4=bye']);
    expect(buildEnglishWordItems({ texts: [{ type: 'words', text: '你好' }] })).toEqual([]);
  });
});

describe('the pool and words by hand', () => {
  it('normalises per mode and keeps the first of equal scope and text', () => {
    expect(normalizeWord(' 花 朵\n', 'literacy')).toBe('花朵');
    expect(normalizeWord(' Apple ', 'word-chain')).toBe('apple');
    expect(normalizeWord("don't", 'letter')).toBe('');
    const pool = buildWordPool([{ id: '1', text: 'Cat', scope: 'word' }, { id: '2', text: 'cat', scope: 'word' }, { id: '3', text: 'it’s', scope: 'word' }], [], 'letter');
    // Both entries normalise to cat, so the first id stays; the word with the curly apostrophe
    // normalises to nothing and is left out.
    expect(pool).toEqual([{ id: '1', text: 'cat', scope: 'word' }]);
  });

  it('counts a repeated word each time while the pool holds it once', () => {
    const pieces = splitCustomWords('春天，春天、花朵', 'literacy');
    const added = customItemsFor(pieces, 'phrase', [], 5);
    // The repeated 春天 is kept here because only the pool removes duplicates; the 5 passed in
    // becomes part of each id.
    expect(added).toHaveLength(3);
    expect(added[0]).toEqual({ id: 'custom_5_0', text: '春天', scope: 'phrase' });
    expect(buildWordPool([], added, 'literacy').map((i) => i.text)).toEqual(['春天', '花朵']);
    const pool = buildWordPool([], added, 'literacy');
    expect(customItemsFor(['春天'], 'phrase', pool, 6)).toEqual([]);
    // The pool holds 春天 as a phrase only, so under another scope it is still new.
    expect(customItemsFor(['春天'], 'literate', pool, 6)).toHaveLength(1);
    expect(splitCustomWords("apple; it's  b4 ok.", 'word-chain')).toEqual(['apple', 'ok']);
  });

  it('chooses the first table present, else per mode', () => {
    // The writing item wins although the word item comes first in the list, so the order of the
    // tables decides, not that of the items.
    expect(defaultScopeOf([{ id: '', text: 'a', scope: 'word' }, { id: '', text: 'b', scope: 'writing' }], 'literacy')).toBe('writing');
    expect(defaultScopeOf([], 'literacy')).toBe('literate');
    expect(defaultScopeOf([], 'word-chain')).toBe('word');
  });
});

describe('findLessonReadResource', () => {
  // A direct match is returned unchanged, with its type still ' READ ', whereas a match inside a
  // group is merged over the group's fields and gets a normalised type. In the last row a read
  // resource in the second entry isn't used when the first has none.
  it.each([
    [[], null],
    [[{ resources: [{ id: 'p', type: 'pdf' }, { id: 'r', type: ' READ ' }] }], { id: 'r', type: ' READ ' }],
    [[{ resources: [], resource: { id: 'own', type: 'read' } }], { id: 'own', type: 'read' }],
    [[{ groups: [{ groupName: '点读', items: [{ id: 'g', type: 'Read', origName: '' }] }] }], { groupName: '点读', items: [{ id: 'g', type: 'Read', origName: '' }], id: 'g', type: 'read', origName: '' }],
    [[{ resources: [{ type: 'pdf' }] }, { resources: [{ id: 'second', type: 'read' }] }], null],
  ])('%#', (contents, found) => {
    expect(findLessonReadResource(contents)).toEqual(found);
  });
});
