import { describe, expect, it } from 'vitest';
import { CHAIN_WORD_CONTEXT_KEY, readChainWordContext, viewerWordItems, writeChainWordContext, type SessionStore } from './chainWordContext';

describe('the lesson words handed to the chain tool', () => {
  it('takes table items and dictation words, in order, with their scopes', () => {
    expect(viewerWordItems([
      { id: 'p1', type: 'paragraph', text: '一夜秋风。' },
      { id: 'l1', type: 'literate', text: ' 铺 ' },
      { id: 'w1', type: 'writing', text: '晨' },
      { id: 7, type: 'words', text: '水泥道' },
      { id: 'd1', type: 'dictate', text: 'hello', soundType: 'dictate' },
      { id: 'd2', type: 'paragraph', text: 'ruler', soundType: 'dictate' },
      { id: 'x', type: 'dictate', text: 'orphan' },
    ])).toEqual([
      { id: 'l1', text: '铺', scope: 'literate' },
      { id: 'w1', text: '晨', scope: 'writing' },
      { id: '7', text: '水泥道', scope: 'phrase' },
      { id: 'd1', text: 'hello', scope: 'word' },
      { id: 'd2', text: 'ruler', scope: 'word' },
    ]);
  });

  it('builds an id when the item has none and drops empty texts', () => {
    expect(viewerWordItems([
      { type: 'literate', text: '泥' },
      { id: '', type: '', text: 'ruler', soundType: 'dictate' },
      { id: 'e', type: 'writing', text: '   ' },
    ])).toEqual([
      { id: 'literate_泥', text: '泥', scope: 'literate' },
      { id: 'word_ruler', text: 'ruler', scope: 'word' },
    ]);
  });

  it('writes and reads the record under its key; unreadable values read as empty', () => {
    const data = new Map<string, string>();
    const store: SessionStore = { getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) };
    const record = { resourceId: 'r', title: 't', language: 'chinese' as const, updatedAt: 5, items: [{ id: 'a', text: '铺', scope: 'literate' as const }] };
    writeChainWordContext(record, store);
    expect(JSON.parse(data.get(CHAIN_WORD_CONTEXT_KEY)!)).toEqual(record);
    expect(readChainWordContext(store)).toEqual(record);
    for (const bad of ['{', '[1]', '"x"']) {
      data.set(CHAIN_WORD_CONTEXT_KEY, bad);
      expect(readChainWordContext(store)).toEqual({});
    }
    const failing: SessionStore = { getItem: () => { throw new Error('x'); }, setItem: () => { throw new Error('x'); } };
    expect(() => writeChainWordContext(record, failing)).not.toThrow();
    expect(readChainWordContext(failing)).toEqual({});
  });
});
