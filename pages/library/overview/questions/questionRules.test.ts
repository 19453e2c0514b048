/*
 * Checks the question bank's rules on small hand-made items: blank markers, labels, filter values,
 * mapping, and the basket. The basket cases chain operations, each taking the basket returned by
 * the one before, because a toggle hands back its result instead of changing its input. Several of
 * them compare object identity to show when a copy is made and when it is not.
 */
import { describe, expect, it } from 'vitest';
import { BASKET_LIMIT, difficultyLabel, emptyBasket, locallySearched, mapBankQuestion, questionFilterValues, replaceBlankMarkers, toggleAllInBasket, toggleBasketQuestion } from './questionRules';

describe('replaceBlankMarkers', () => {
  it.each([
    ['an empty span', '春眠{#blank#}{#/blank#}晓', '春眠_____晓'],
    ['a span over a line break, the text between and around kept', 'a{#blank#}x\ny{#/blank#}b{#blank#}z{#/blank#}c', 'a_____b_____c'],
    ['each span ends at the nearest end marker', '{#blank#}1{#/blank#}2{#/blank#}', '_____2{#/blank#}'],
  ])('%s', (_, stem, shown) => expect(replaceBlankMarkers(stem)).toBe(shown));
});

// "2" is unknown here because labels go by the bank's codes, where 普通 is 3; "2" is only the
// filter's value for it.
it.each([['1', '容易'], ['2', '未知'], ['3', '普通'], ['5', '困难'], [undefined, '未知']])('difficultyLabel(%s) is %s', (code, label) => {
  expect(difficultyLabel(code)).toBe(label);
});

it.each([
  [{ type: 'all', category: 'all', difficulty: 'all' }, {}],
  [{ type: '1', category: '3', difficulty: '2' }, { type: 1, examType: 3, difficult: 3 }],
  [{ type: 'x', category: '', difficulty: '5' }, { difficult: 5 }],
])('the filters %j are sent as %j', (filters, values) => {
  // Difficulty "2" goes out as 3, while "x" and the empty category are left out instead of being
  // sent as NaN or 0.
  expect(questionFilterValues(filters)).toEqual(values);
});

it('mapBankQuestion keeps codes as text and maps sub-questions the same way', () => {
  // The sub-question has no codes, so its category, difficulty and typeCode are absent, not empty.
  expect(mapBankQuestion({ questionId: 'q1', stem: 's', typeName: '单选题', options: [{ A: 'a' }], examType: 3, difficult: 2, type: 1, subsets: [{ questionId: 'q1-1', stem: 't' }] } as never)).toEqual({
    id: 'q1', stem: 's', type: '单选题', answer: '', analysis: '', options: [{ A: 'a' }], category: '3', difficulty: '2', typeCode: '1',
    subsets: [{ id: 'q1-1', stem: 't', type: '', answer: '', analysis: '', options: [] }],
  });
});

describe('the basket', () => {
  // Each call builds new options, so changing one question cannot touch another made with the same
  // id.
  const q = (id: string, stem = id) => mapBankQuestion({ questionId: id, stem, typeName: '填空题', options: [{ A: 'x' }] } as never);

  it('keeps a deep copy: a question changed or searched away stays as added and can be removed', () => {
    const original = q('a');
    let basket = toggleBasketQuestion(emptyBasket(), original);
    // Changes a nested value, which a copy of the top level alone would still share with the
    // original.
    original.options[0].A = 'changed';
    expect(basket.items.get('a')!.options[0].A).toBe('x');
    // The stem differs but the id is the same, so this removes the question.
    basket = toggleBasketQuestion(basket, q('a', 'other'));
    expect([basket.ids, basket.items.size]).toEqual([[], 0]);
  });

  it('toggle-all adds only the shown questions, keeps copies of those already in it, then removes the shown', () => {
    const list = [q('a', '古诗'), q('b', '春晓'), q('c', '古诗二')];
    const shown = locallySearched(list, ' 古诗 ');
    expect(shown.map((s) => s.id)).toEqual(['a', 'c']);
    const first = toggleBasketQuestion(emptyBasket(), list[2]);
    const all = toggleAllInBasket(first, shown);
    // "c" was added first and keeps its place; "a" is appended, and "b" was not shown.
    expect(all.ids).toEqual(['c', 'a']);
    expect(all.items.get('c')).toBe(first.items.get('c'));
    // "c" goes too, although it was added on its own, since it is among the shown.
    expect(toggleAllInBasket(all, shown).ids).toEqual([]);
    expect(toggleAllInBasket(emptyBasket(), []).ids).toEqual([]);
  });

  it('takes no question beyond the limit, alone or by toggle-all, and still removes one when full', () => {
    const many = Array.from({ length: BASKET_LIMIT + 5 }, (_, i) => q(`m${i}`));
    const full = toggleAllInBasket(emptyBasket(), many);
    expect(full.ids).toEqual(many.slice(0, BASKET_LIMIT).map((m) => m.id));
    // Identity is checked: a refused question returns the very same basket.
    expect(toggleBasketQuestion(full, many[BASKET_LIMIT])).toBe(full);
    const less = toggleBasketQuestion(full, many[0]);
    expect(less.ids).toHaveLength(BASKET_LIMIT - 1);
    expect(toggleBasketQuestion(less, many[BASKET_LIMIT]).ids.at(-1)).toBe(many[BASKET_LIMIT].id);
  });
});

// The sanitiser is checked in Chromium (e2e/paperComposer.test.ts): happy-dom's node iterator skips nodes after a
// removal, so DOMPurify's results here are not the browser's.
