/*
 * Runs the formula search against the real library and fixes its ranking, its scores and its use
 * of stored usage counts. The counts live in local storage and are kept in memory after the first
 * read, so both are cleared before each test. A test that needs counts therefore writes them to
 * storage before its first search. Expected ids and scores depend on the library's contents, so a
 * change to a formula's name, alias or category can shift them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FormulaSubject } from './formulaTypes';
import { FORMULA_LIBRARY } from './formulaLibrary';
import {
  FORMULA_USAGE_KEY, isAbbreviationSubsequence, readFormulaUsage, recordFormulaUsage, resetFormulaUsage, scoreFormula, searchFormulas,
} from './formulaSearch';

/**
 * Meant for ids known to be in the library; a wrong one gives undefined in spite of the assertion.
 */
const byId = (id: string) => FORMULA_LIBRARY.find((r) => r.id === id)!;
const ids = (query: string, subject: FormulaSubject) => searchFormulas(query, { subject }).map((r) => r.id);
// Names or aliases that hold the word, shortest name first; the tenth (phy-avg-v, 11 characters) is cut.
const SUDU_FIFTIES = ['phy-angular-velocity', 'phy-acc-definition', 'phy-centripetal-acc', 'phy-power-general', 'phy-circular-velocity', 'phy-v-omega'];

beforeEach(() => {
  localStorage.clear();
  // Clearing storage alone would leave the counts of the previous test in memory.
  resetFormulaUsage();
});
afterEach(() => vi.restoreAllMocks());

describe('searchFormulas', () => {
  // query, subject, stored counts, the expected ids in order
  it.each<[string, FormulaSubject, Record<string, number>, string[]]>([
    ['cfx', 'math', {}, ['rect-area', 'rect-perimeter', 'div-property']],
    ['  CFX ', 'math', {}, ['rect-area', 'rect-perimeter', 'div-property']],
    ['changfangxing', 'math', {}, ['rect-area', 'rect-perimeter']],
    ['长方 形', 'math', {}, ['rect-area', 'rect-perimeter']],
    ['sudu', 'physics', {}, ['phy-velocity', 'phy-vt', 'phy-vx', ...SUDU_FIFTIES]],
    ['速度', 'physics', {}, ['phy-velocity', 'phy-vt', 'phy-vx', ...SUDU_FIFTIES]],
    ['mei', 'chemistry', {}, ['chem-mg-burn', 'chem-mg-hcl']],
    ['镁', 'chemistry', {}, ['chem-mg-burn', 'chem-mg-hcl']],
    ['hhfy', 'chemistry', {}, ['chem-co2-limewater', 'chem-aloh3-naoh', 'chem-sio2-naoh', 'chem-co-burn', 'chem-al-burn', 'chem-cao-water', 'chem-cu-heat', 'chem-fe-burn', 'chem-mg-burn']],
    ['（离子方程式）', 'chemistry', {}, ['chem-ion-neutralize', 'chem-ion-fe-cu', 'chem-ion-caco3-hcl', 'chem-ion-agcl', 'chem-ion-baso4']],
    ['xyz', 'math', {}, []],
    ['xyz', 'math', { 'circle-area': 3, pythagorean: 12, 'chem-mg-burn': 40 }, ['pythagorean', 'circle-area']],
    ['mj', 'math', { 'circle-area': 12 }, ['circle-area']],
    ['mei', 'chemistry', { 'chem-mg-hcl': 1 }, ['chem-mg-hcl', 'chem-mg-burn']],
  ])('%j in %s with counts %j', (query, subject, counts, expected) => {
    // With no counts the key stays absent, so those rows cover the first-use state and not a
    // stored empty object.
    if (Object.keys(counts).length) localStorage.setItem(FORMULA_USAGE_KEY, JSON.stringify(counts));
    // Usage can reorder matches and also bring in records the text does not match: "xyz" finds
    // nothing by itself, but with counts it lists pythagorean (12) before circle-area (3). The
    // chemistry record with 40 stays out because the subject is math. One use is enough to put
    // chem-mg-hcl ahead of chem-mg-burn for "mei".
    const found = ids(query, subject);
    // "mj" matches many records; only its head is fixed
    if (query === 'mj') expect(found[0]).toBe(expected[0]);
    else expect(found).toEqual(expected);
  });

  it('scores as the rules give for the cases above', () => {
    // These figures explain the order above: for "cfx", rect-area with 80 comes before
    // div-property with 30. Storage is empty here, so no usage is involved.
    expect([scoreFormula(byId('rect-area'), 'cfx'), scoreFormula(byId('div-property'), 'cfx')]).toEqual([80, 30]);
    expect(scoreFormula(byId('phy-velocity'), 'sudu')).toBe(110);
    // Here the Han query scores ten more than its pinyin, 120 against 110; 镁 and "mei" differ by
    // the same amount.
    expect(scoreFormula(byId('phy-velocity'), '速度')).toBe(120);
    expect(scoreFormula(byId('chem-mg-burn'), 'mei')).toBe(100);
    expect(scoreFormula(byId('chem-mg-burn'), '镁')).toBe(110);
    expect(scoreFormula(byId('chem-mg-burn'), 'hhfy')).toBe(26);
    expect(scoreFormula(byId('chem-mg-burn'), '化合反应')).toBe(25);
    expect(scoreFormula(byId('chem-mg-burn'), 'huahe')).toBe(30);
    expect(scoreFormula(byId('circle-area'), 'mj')).toBe(33);
  });

  it('lists the whole subject in library order for an empty query', () => {
    // The last query holds nothing but spaces and punctuation and must behave like an empty one.
    for (const query of ['', '   ', ' ，。（）']) {
      expect(ids(query, 'math')).toEqual(FORMULA_LIBRARY.filter((r) => r.subject === 'math').map((r) => r.id));
    }
    // Without a subject all three are searched, and an empty query is not cut short as the longer
    // result lists are.
    expect(searchFormulas('')).toHaveLength(228);
  });
});

describe('isAbbreviationSubsequence', () => {
  it.each([
    ['cfx', 'cfysxz', true],
    ['c', 'cfysxz', false],
    ['cfysxz', 'cfysxz', false],
    ['xc', 'cfysxz', false],
    ['cz', 'cfysxz', true],
  ])('%s in %s: %s', (q, abbr, expected) => {
    // Letters must come in order but may have gaps: "cfx" takes positions 0, 1 and 4 of "cfysxz".
    // A single letter, the complete abbreviation and a reversed order such as "xc" are refused.
    expect(isAbbreviationSubsequence(q, abbr)).toBe(expected);
  });
});

describe('usage counts', () => {
  it('raise the stored count by one, also beyond the bonus cap', () => {
    localStorage.setItem(FORMULA_USAGE_KEY, JSON.stringify({ 'rect-area': 12 }));
    // Starts from the stored 12 and must write 13, while an id without a count starts at 1.
    recordFormulaUsage('rect-area');
    recordFormulaUsage('vieta');
    expect(JSON.parse(localStorage.getItem(FORMULA_USAGE_KEY)!)).toEqual({ 'rect-area': 13, vieta: 1 });
  });

  it('are read from storage once per page', () => {
    localStorage.setItem(FORMULA_USAGE_KEY, JSON.stringify({ pythagorean: 2 }));
    const getItem = vi.spyOn(localStorage, 'getItem');
    searchFormulas('a', { subject: 'math' });
    searchFormulas('ab', { subject: 'math' });
    recordFormulaUsage('pythagorean');
    // Reads are filtered by key, so access to other keys would not disturb the count. Two searches
    // and one recording share a single read.
    expect(getItem.mock.calls.filter(([key]) => key === FORMULA_USAGE_KEY)).toHaveLength(1);
    // The stored 2 plus the one recorded use, answered from memory.
    expect(readFormulaUsage()).toEqual({ pythagorean: 3 });
  });

  it('give no bonus when corrupt, and the corrupt value stays until the next write', () => {
    localStorage.setItem(FORMULA_USAGE_KEY, '{not json');
    expect(ids('xyz', 'math')).toEqual([]);
    // Searching must not repair or delete the value; the recording below replaces it, starting
    // from no counts.
    expect(localStorage.getItem(FORMULA_USAGE_KEY)).toBe('{not json');
    recordFormulaUsage('vieta');
    expect(JSON.parse(localStorage.getItem(FORMULA_USAGE_KEY)!)).toEqual({ vieta: 1 });
  });

  it('still count in memory when the write fails', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    expect(() => recordFormulaUsage('vieta')).not.toThrow();
    // No formula matches "xyz" by text, so vieta can appear only through the count held in memory.
    expect(ids('xyz', 'math')).toEqual(['vieta']);
  });

  it('are ignored when storage cannot be read', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    // The same ids as the plain "cfx" row above: a failed read acts like having no counts.
    expect(ids('cfx', 'math')).toEqual(['rect-area', 'rect-perimeter', 'div-property']);
  });
});
