/*
 * Moves update views through the pushes of both channels and checks what the dialog then holds,
 * whether it may close, how sizes read, and what the diagnostic record keeps. `applyUpdatePush`
 * changes the view it is given and answers only whether to show the dialog, so the push tests
 * check the return value and the changed view separately. The closing tests build their views
 * directly, without a push. The record tests write through `recordUpdateDebug` and read the JSON
 * back from `localStorage`, which they set up themselves.
 */
import { describe, expect, it } from 'vitest';
import { applyUpdatePush, canClose, formatUpdateSize, initialView, type UpdateDialogState, type UpdateView } from './updateState';
import { recordUpdateDebug, UPDATE_DEBUG_KEY } from './updateDebug';

/**
 * Builds a new view on every call. A view changed by a push can therefore be compared with a
 * second, untouched `serverOffer(state)`.
 */
const serverOffer = (state: UpdateDialogState): UpdateView => ({
  ...initialView(),
  state,
  offer: { type: 'full', version: '6.0.0', releaseNotes: '服务器', fileSize: 100, forced: true },
});

describe('pushes', () => {
  // Columns: row name, channel, state before the push, raw push, fields expected afterwards, and
  // whether the dialog should be shown. Pushes come as objects or as JSON text, since both forms
  // are accepted.
  it.each<[string, 'hot' | 'full', UpdateDialogState, unknown, Partial<UpdateView>, boolean]>([
    ['hot checking', 'hot', 'noUpdate', { status: 0 }, { state: 'checking' }, false],
    ['full checking is ignored', 'full', 'noUpdate', { status: 0 }, { state: 'noUpdate' }, false],
    ['hot offer', 'hot', 'checking', JSON.stringify({ status: 1, version: '1.2', releaseNotes: 'n', fileSize: 5 }), { state: 'available', offer: { type: 'hot', version: '1.2', releaseNotes: 'n', fileSize: 5, forced: false } }, true],
    ['hot offer of a full update', 'hot', 'checking', { status: 1, updateType: 'full', version: '2' }, { state: 'available', offer: { type: 'full', version: '2', releaseNotes: '', fileSize: 0, forced: false } }, true],
    ['hot nothing', 'hot', 'available', { status: 2 }, { state: 'noUpdate' }, false],
    ['full nothing while checking', 'full', 'checking', { status: 2 }, { state: 'noUpdate' }, false],
    ['progress', 'full', 'available', { status: 3, percentNumber: 37 }, { state: 'downloading', percent: 37 }, false],
    ['progress without percent', 'hot', 'available', { status: 3 }, { state: 'downloading', percent: 0 }, false],
    ['downloaded', 'hot', 'downloading', { status: 4 }, { state: 'downloaded' }, false],
    ['hot error', 'hot', 'downloading', { status: -1, desc: '下载失败: HTTP 500' }, { state: 'error', error: '下载失败: HTTP 500' }, false],
    ['error without text', 'full', 'checking', { status: -1 }, { state: 'error', error: '更新出错' }, false],
    ['text that is not JSON', 'hot', 'checking', '{broken', { state: 'checking' }, false],
  ])('%s', (_name, channel, state, push, expected, shown) => {
    const view: UpdateView = { ...initialView(), state };
    expect(applyUpdatePush(view, channel, push)).toBe(shown);
    // Matches only the fields a row names: the "downloaded" row checks the state and says nothing
    // of `percent`.
    expect(view).toMatchObject(expected);
  });

  it.each<UpdateDialogState>(['available', 'downloading', 'downloaded'])('while a server offer is %s, full "nothing" and errors leave it', (state) => {
    // On the hot channel these same two pushes would end in `noUpdate` and `error`; on the full
    // channel the three offer states hold against them.
    for (const push of [{ status: 2, desc: '没有可用更新' }, { status: -1, desc: '开发环境不执行全量更新检查' }]) {
      // A new view for each push, so the error is not tried on a view the "nothing" push already
      // touched.
      const view = serverOffer(state);
      applyUpdatePush(view, 'full', push);
      expect(view).toEqual(serverOffer(state));
    }
  });

  it('a full offer keeps the forced mark and drops the size', () => {
    const view = serverOffer('checking');
    // The push brings size 999 but the offer ends with 0, while `forced: true` is carried over
    // from the previous offer because a push has no say in it.
    expect(applyUpdatePush(view, 'full', { status: 1, version: '6.0.1', releaseNotes: '安装包', fileSize: 999 })).toBe(true);
    expect(view.offer).toEqual({ type: 'full', version: '6.0.1', releaseNotes: '安装包', fileSize: 0, forced: true });
  });
});

describe('closing', () => {
  it.each<[UpdateDialogState, boolean]>([
    ['available', false],
    ['downloaded', false],
    ['downloading', true],
    ['error', true],
  ])('a forced offer in %s can be closed: %s', (state, closable) => {
    expect(canClose(serverOffer(state))).toBe(closable);
    // The same state without the forced mark closes in each row, so the refusals above come from
    // the mark and the state together.
    expect(canClose({ ...serverOffer(state), offer: { ...serverOffer(state).offer, forced: false } })).toBe(true);
  });
});

describe('size text', () => {
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1.0KB'],
    [1536, '1.5KB'],
    [1048576, '1.0MB'],
    [5452595, '5.2MB'],
    [1073741824, '1.0GB'],
    [3.5 * 1073741824, '3.5GB'],
  ])('%d bytes read %s', (bytes, text) => {
    // The rows sit on the unit borders: 1023 is still bytes, 1024 already 1.0KB. 5452595 / 1048576
    // is just under 5.2 and rounds to it.
    expect(formatUpdateSize(bytes)).toBe(text);
  });
});

describe('the diagnostic record', () => {
  it('keeps the 30 newest entries, texts cut at 2000 characters, others as JSON copies', () => {
    localStorage.clear();
    recordUpdateDebug('long', 'x'.repeat(2500));
    recordUpdateDebug('nothing');
    // These 30 entries follow two others, 32 in all, so "long" and "nothing" fall out and the
    // first one left is `i: 0`.
    for (let i = 0; i < 30; i += 1) recordUpdateDebug('step', { i, at: new Date(0) });
    const entries = JSON.parse(localStorage.getItem(UPDATE_DEBUG_KEY)!) as Array<{ t: string; stage: string; payload: unknown }>;
    expect(entries).toHaveLength(30);
    expect(entries[0].payload).toEqual({ i: 0, at: '1970-01-01T00:00:00.000Z' });
    expect(entries.at(-1)).toMatchObject({ stage: 'step', payload: { i: 29 } });
    expect(new Date(entries[0].t).toISOString()).toBe(entries[0].t);

    // A second round with only two entries, since the first one pushed them both out of the
    // record.
    localStorage.clear();
    recordUpdateDebug('long', 'x'.repeat(2500));
    recordUpdateDebug('nothing');
    const [long, nothing] = JSON.parse(localStorage.getItem(UPDATE_DEBUG_KEY)!) as Array<{ payload: unknown }>;
    expect((long.payload as string).length).toBe(2000);
    // A call without a payload is stored as an explicit null; a missing key would read as
    // undefined and fail here.
    expect(nothing.payload).toBeNull();
  });

  it('swallows a record that is not a list and a failing storage', () => {
    localStorage.setItem(UPDATE_DEBUG_KEY, '{"not":"a list"}');
    recordUpdateDebug('after');
    // The object is replaced by a new list that holds just the new entry.
    expect(JSON.parse(localStorage.getItem(UPDATE_DEBUG_KEY)!)).toHaveLength(1);
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = () => {
      throw new Error('quota');
    };
    try {
      expect(() => recordUpdateDebug('full')).not.toThrow();
    } finally {
      // The prototype is shared by every storage object, so it must be restored even when the
      // expectation fails.
      Storage.prototype.setItem = setItem;
    }
  });
});
