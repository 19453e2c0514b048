/*
 * Checks word clean-up, address building, part splitting and the English word card over a scripted
 * HTTP transport, so nothing reaches a network. The transport calls the variable `answers` at
 * request time, so a test assigns it, directly or through platformGives, before the call that
 * needs it. An online card takes two replies in turn: the platform's, which holds the dictionary
 * address, then the dictionary's own. The requests sent are kept in `transport.requests`, where
 * the tests check parameters and headers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetHttpClient, setHttpAdapter } from '../core/http';
import { header, installScriptedTransport, type ScriptedAnswer } from '../core/testing/scriptedAdapter';
import * as local from '../dictionary/localDictionaryService';
import { dictionaryAddress, getCibaWordInfo, getWord, getWordChiEng, getWordEngCNInfo, normalizeParts, normalizeUrl, sanitizeWordName } from './wordLookup';

/**
 * It already has a `word` parameter, without which dictionaryAddress would not put the query in,
 * and a single `&`, which the tests turn into `&amp;`.
 */
const ONLINE = 'https://dict.example/dictionary/word/query/web?key=k1&word=placeholder';

let answers: (url: URL) => ScriptedAnswer;
let transport: ReturnType<typeof installScriptedTransport>;
beforeEach(() => {
  // With a token in storage, a missing Authorization header on the dictionary request shows that
  // it was held back, not that there was none to send.
  localStorage.setItem('access_token', 'platform-token');
  // The arrow looks `answers` up on each request, so a later assignment counts without a new
  // install. The base address lets a relative request address parse as a URL too.
  transport = installScriptedTransport((r) => answers(new URL(r.url!, 'http://page.local')));
});
// Restoring the mocks gives lookupLocalWord its own body back; otherwise the card of the local-hit
// test would also answer the tests that expect requests.
afterEach(() => {
  setHttpAdapter();
  resetHttpClient();
  vi.restoreAllMocks();
});

/**
 * Splits by path: the platform's word query is answered with `url`, and any other request goes to
 * `online`.
 */
function platformGives(url: string, online: (u: URL) => ScriptedAnswer) {
  answers = (u) => (u.pathname === '/api/tcWordQuery/getWord' ? { status: 200, data: { url } } : online(u));
}

describe('word texts', () => {
  // The apostrophe inside don't stays, while the hyphen of e-mail is removed and its halves are
  // joined.
  it.each([
    ['Apple!', 'apple'],
    ["Don't!", "don't"],
    ['“Hello”', 'hello'],
    // The curly quotes, single and double, of a pasted word.
    ['‘Hello’', 'hello'],
    ['「“‘Hi’”」', 'hi'],
    ['  《Hello》，  ', 'hello'],
    ['e-mail…', 'email'],
  ])('%s is looked up as %s', (text, word) => {
    expect(sanitizeWordName(text)).toBe(word);
  });

  it('normalizeUrl unquotes and decodes &amp;', () => {
    // Spaces have to go first, as the quotes are matched only at the ends of the text.
    expect(normalizeUrl(` "${ONLINE.replace('&', '&amp;')}" `)).toBe(ONLINE);
    expect(normalizeUrl('`/dict?a=1&amp;b=2`')).toBe('/dict?a=1&b=2');
  });

  it('sets the word parameter and keeps a relative address relative', () => {
    expect(dictionaryAddress(ONLINE, 'apple')).toBe('https://dict.example/dictionary/word/query/web?key=k1&word=apple');
    // The third argument serves only for parsing: it is cut off again, while the fragment #top is
    // kept.
    expect(dictionaryAddress('/dict/query?word=x#top', 'apple', 'http://page.local')).toBe('/dict/query?word=apple#top');
    // An address without a `word` parameter does not get one added.
    expect(dictionaryAddress('/dict/query?key=1', 'apple', 'http://page.local')).toBe('/dict/query?key=1');
  });

  it('splits a fallback text into parts when the list has none', () => {
    // The list entry trims to nothing and is dropped, so the text is used. It is cut at both the
    // full-width and the ASCII semicolon, `v.t.` counts as one label, and 水果 has no label, so its
    // part is empty.
    expect(normalizeParts([{ part: ' ', means: [' '] }], 'n. 苹果；v.t. 吃; 水果')).toEqual([
      { part: 'n.', means: ['苹果'] }, { part: 'v.t.', means: ['吃'] }, { part: '', means: ['水果'] },
    ]);
  });
});

describe('English word card', () => {
  it('a local hit makes no request', async () => {
    const card = { word: 'apple', enPh: 'x', amPh: 'y', explain: 'n. 苹果', parts: [], exchanges: [], enMp3: '', amMp3: '' };
    // getCibaWordInfo imports this same module when called, so it meets the spy.
    const lookup = vi.spyOn(local, 'lookupLocalWord').mockResolvedValue(card);
    await expect(getCibaWordInfo('Apple!')).resolves.toBe(card);
    expect(lookup).toHaveBeenCalledWith('apple');
    expect(transport.requests).toHaveLength(0);
  });

  it('builds a full entry, fetched without the platform token', async () => {
    platformGives(`'${ONLINE.replace('&', '&amp;')}'`, () => ({
      status: 200,
      data: {
        word_name: 'apple',
        exchange: { word_pl: ['apples'], word_past: '', word_er: [] , word_third: 'applies' },
        symbols: [{ ph_en: 'ˈæpl', ph_am: 'ˈæpəl', ph_en_mp3: 'https://a/en.mp3', ph_am_mp3: '', parts: [{ part: 'n.', means: ['苹果', '苹果树'] }, { part: '', means: ['美国纽约市的别称'] }] }],
      },
    }));
    // The first argument is cleaned to 'apples' for both requests. The second would name the card
    // only if the reply had no word_name.
    const card = await getCibaWordInfo('Apples?', 'Apples');
    // The part without a label adds its meaning with no prefix. The empty string and the empty
    // array in `exchange` give no row, while an array and a plain string both give one.
    expect(card).toMatchObject({
      word: 'apple', enPh: 'ˈæpl', amPh: 'ˈæpəl', enMp3: 'https://a/en.mp3', amMp3: '',
      explain: 'n. 苹果；苹果树；美国纽约市的别称',
      exchanges: [{ label: '复数', value: 'apples' }, { label: '第三人称单数', value: 'applies' }],
    });
    const [platform, online] = transport.requests;
    expect(platform.params).toEqual({ wordName: 'apples', lang: 'english', queryWay: '金山词霸' });
    expect(header(platform, 'Authorization')).toBe('Bearer platform-token');
    expect(new URL(online.url!).searchParams.get('word')).toBe('apples');
    expect(header(online, 'Authorization')).toBeUndefined();
  });

  it('a suggestion reply for aple gives a card for apple with the others as suggestions', async () => {
    platformGives(ONLINE, () => ({
      status: 200,
      data: { message: [{ key: 'apple', paraphrase: 'n. 苹果' }, { key: 'maple', paraphrase: 'n. 枫树' }, { paraphrase: '无词' }, { key: 'ample' }] },
    }));
    // No key equals 'aple', so the first entry becomes the card. The entry without a key is left
    // out of the suggestions, and 'ample' has no paraphrase, so its explain is empty.
    const card = await getCibaWordInfo('aple');
    expect(card).toMatchObject({
      word: 'apple', explain: 'n. 苹果', enPh: '-', amPh: '-', exchanges: [],
      parts: [{ part: 'n.', means: ['苹果'] }],
      suggestions: [{ word: 'maple', explain: 'n. 枫树' }, { word: 'ample', explain: '' }],
    });
  });

  it('returns null for an empty word or address, and passes a failure on', async () => {
    // Only punctuation, so the cleaned word is empty and the call returns before any lookup.
    await expect(getCibaWordInfo('?!')).resolves.toBeNull();
    platformGives('  ', () => ({ status: 200, data: {} }));
    await expect(getCibaWordInfo('apple')).resolves.toBeNull();
    platformGives(ONLINE, () => ({ status: 502, data: {} }));
    // Only the local lookup has a catch around it, so the 502 reaches the caller.
    await expect(getCibaWordInfo('apple')).rejects.toBeTruthy();
  });
});

describe('dictionary requests', () => {
  it('turn failures of the first three into records and pass the others on', async () => {
    answers = () => ({ status: 500, data: { message: '词库维护' } });
    await expect(getWord({ wordName: 'a' })).rejects.toEqual({ error: 'word_query_failed', error_description: '词库维护', error_code: 500 });
    answers = () => 'network-error';
    // A network error brings no status or reply text, yet the record still has code 500, with the
    // error's own message as its description.
    await expect(getWordEngCNInfo({})).rejects.toMatchObject({ error: 'dictionary_query_failed', error_description: 'Network Error', error_code: 500 });
    // This function does not go through resourceCall, so the same failure arrives as an Error
    // instance.
    await expect(getWordChiEng({})).rejects.toBeInstanceOf(Error);
    answers = () => ({ status: 200, data: { list: [1] } });
    await expect(getWordChiEng({ word: '书' })).resolves.toEqual({ list: [1] });
    expect(transport.requests.at(-1)!.params).toEqual({ word: '书' });
  });
});
