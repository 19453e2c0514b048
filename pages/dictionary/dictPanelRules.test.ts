/*
 * Checks the panel's rules as plain functions, without mounting anything: which dictionary a text
 * is searched in, how an explanation becomes English candidates, and how a reply is split into a
 * result and tab lists.
 */
import { describe, expect, it } from 'vitest';
import { cleanCandidate, englishReply, phoneticCandidates, typeForInput } from './dictPanelRules';

describe('switch by content', () => {
  it.each([
    ['山', 'EC-Dict', 'CE-chi'],
    ['山水', 'EC-Dict', 'CHS-Chinese'],
    ['apple', 'CE-Eng', 'CE-Eng'],
    ['apple', 'CE-chi', 'EC-Dict'],
    ['apple', 'CHS-Chinese', 'EC-Dict'],
    ['apple', 'Idi-Dict', 'EC-Dict'],
    ['山', 'CE-Eng', 'CE-Eng'],
    ['一心一意', 'Idi-Dict', 'Idi-Dict'],
    ['山水', 'CE-chi', 'CE-chi'],
  ] as const)('%s typed in %s is searched in %s', (input, from, to) => {
    expect(typeForInput(input, from)).toBe(to);
  });
});

describe('English equivalents of a Chinese word', () => {
  it('cleans phrases and drops Chinese pieces and long phrases', () => {
    expect(phoneticCandidates('to look forward (to sth); Be Eager；盼望')).toEqual(['look forward', 'be eager']);
    // The first piece has five words, one over the limit; the second loses [书] and "sb."; the
    // third has no Latin letters.
    expect(phoneticCandidates('one two three four five, [书] read sb. a story, 读书')).toEqual(['read a story']);
    expect(phoneticCandidates('a;b;c;d;e;f;g;A')).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    expect(phoneticCandidates(undefined)).toEqual([]);
  });

  it.each([
    ['to do something', 'do'],
    ['  "hello!" ', 'hello'],
    ['tomato', 'tomato'],
    ['123', ''],
    ['apple 苹果', 'apple'],
    ['apple 苹 pie', ''],
  ])('%s cleans to %s', (piece, word) => {
    // tomato stays whole because only a leading "to" followed by a space is removed. Chinese at
    // the end is trimmed, but between Latin words it rejects the piece.
    expect(cleanCandidate(piece)).toBe(word);
  });
});

describe('replies', () => {
  it('reads the English result and joins the paired tab lists', () => {
    const { result, tabs } = englishReply({ data: { engDict: [{ spell: 'go' }], bianXi: [{ eng: 'a' }], bianXi2: [{ eng: 'b' }], tongGen: 'x' } });
    expect(result).toEqual({ spell: 'go' });
    expect(tabs[2]).toEqual([{ eng: 'a' }, { eng: 'b' }]);
    // tongGen is text here, not an array, so its tab is empty.
    expect(tabs[5]).toEqual([]);
    expect(englishReply({ engDict: [] }).result).toBeNull();
  });
});
