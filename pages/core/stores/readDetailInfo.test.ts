/*
 * Checks how a read-along record is flattened, which address a sound is played from, and how the
 * store fetches and holds such records. The pure functions are called directly on one fixture. The
 * store runs over a scripted transport that counts requests, so an answer taken from memory shows
 * as an unchanged count. Each store test gets a new Pinia, and the adapter and client are put back
 * afterwards so the script does not reach later tests.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetHttpClient, setHttpAdapter } from '../http';
import type { ReadDetailInfo } from '../resourceService';
import { installScriptedTransport, type ScriptedAnswer } from '../testing/scriptedAdapter';
import { flattenReadTexts, getReadDetailInfo, soundAddress, useReadDetailInfoStore } from './readDetailInfo';

/**
 * p1 stands both in the record's own texts and under s1, which makes it the duplicate that
 * flattening has to drop. p2 exists under s2 alone, while title and own are read by no sound.
 */
const record: ReadDetailInfo = {
  id: 'r1',
  text: { title: '山行', language: 'ch' },
  texts: [{ id: 'title', type: 'bookName', text: '山行' }, { id: 'p1', type: 'p', text: '远上寒山' }, { id: 'own', type: 'words', text: '寒山' }],
  sounds: [
    { id: 's1', type: 'read', texts: [{ id: 'p1', type: 'p', text: '远上寒山' }] },
    { id: 's2', type: 'dictate', texts: [{ id: 'p2', type: 'p', text: '停车坐爱', words: [{ text: '停车' }] }] },
  ],
  simpleUserInfo: { name: '王老师' },
};

describe('flattening', () => {
  it('lists sound items first, then own items no sound reads, each once with list defaults', () => {
    const items = flattenReadTexts(record);
    expect(items.map((i) => [i.id, i.soundId, i.soundType])).toEqual([
      ['p1', 's1', 'read'],
      ['p2', 's2', 'dictate'],
      ['title', '', ''],
      ['own', '', ''],
    ]);
    expect(items[0]).toMatchObject({ words: [], sounds: [] });
    expect(items[1].words).toEqual([{ text: '停车' }]);
    expect(flattenReadTexts(null)).toEqual([]);
    // A texts value that is not an array counts as empty, so a malformed answer gives no items
    // instead of throwing.
    expect(flattenReadTexts({ id: 'x', text: {}, texts: 'bad' as unknown as [] })).toEqual([]);
  });

  it.each([
    [{ serverFullPath: 'https://cdn/a.mp3', fullPath: 'b.mp3', baseUrl: 'https://x/' }, 'https://cdn/a.mp3'],
    [{ fullPath: 'http://h/b.mp3', baseUrl: 'https://x/' }, 'http://h/b.mp3'],
    [{ fullPath: 'b.mp3', baseUrl: 'https://x/' }, 'https://x/b.mp3'],
    [{ fullPath: 'b.mp3' }, 'b.mp3'],
  ])('plays %o from %s', (sound, address) => {
    expect(soundAddress(sound)).toBe(address);
  });
});

describe('read detail store', () => {
  let answer: ScriptedAnswer;
  let requests = 0;

  beforeEach(() => {
    setActivePinia(createPinia());
    requests = 0;
    answer = { status: 200, data: record };
    installScriptedTransport(() => {
      requests += 1;
      return answer;
    });
  });

  afterEach(() => {
    setHttpAdapter();
    resetHttpClient();
  });

  it('holds the record and sends no request for the one it holds', async () => {
    const store = useReadDetailInfoStore();
    expect(await store.fetchReadDetailInfo('r1')).toBe(true);
    expect([store.currentTextInfo.title, store.currentSounds.length, store.getCurrentUserInfo, store.hasReadDetailInfo]).toEqual(['山行', 2, { name: '王老师' }, true]);
    expect(await store.fetchReadDetailInfo('r1')).toBe(true);
    expect(requests).toBe(1);
    store.resetState();
    // resetState drops the held record but not the cache, so this third fetch is answered from the
    // cache and the count stays at 1.
    expect(await store.fetchReadDetailInfo('r1')).toBe(true);
    expect(requests).toBe(1);
  });

  it.each([
    [{ status: 404, data: { message: '资源不存在' } } as ScriptedAnswer, '资源不存在', 404],
    ['network-error' as const, 'Network Error', 500],
  ])('keeps the failure text of %o', async (failure, text, code) => {
    answer = failure;
    // The service rejects with a plain object rather than an Error, and a network failure carries
    // code 500. The store part below relies on this shape to find its text.
    await expect(getReadDetailInfo({ resourceId: 'r9' })).rejects.toEqual({ error: 'read_detail_info_failed', error_description: text, error_code: code });
    const store = useReadDetailInfoStore();
    expect(await store.fetchReadDetailInfo('r9')).toBe(false);
    expect([store.error, store.isLoading, store.readDetailInfo]).toEqual([text, false, null]);
  });
});
