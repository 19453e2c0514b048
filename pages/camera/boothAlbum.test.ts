/*
 * Runs the album functions and the AI conversation against fake bridges with scripted answers, and
 * compares the calls sent, the toasts shown and the results. For the album, `bridgeOf` answers by
 * channel and logs each request, and `save` wraps it for a run over three photos. The conversation
 * tests have their own helper, `ask`, which also supplies a counting clock so that message ids can
 * be predicted.
 */
import { describe, expect, it } from 'vitest';
import { saveSessionPhotos, pickLocalPictures, loadAlbumFolders, type AlbumBridge } from './boothAlbum';
import { useBoothConversation } from './boothConversation';

type Call = [string, Record<string, unknown>];

/** A bridge answering each channel from its own queue of answers. */
function bridgeOf(answers: Record<string, unknown[]>) {
  const calls: Call[] = [];
  const bridge: AlbumBridge = {
    invoke: async (channel, request) => {
      calls.push([channel, request as Record<string, unknown>]);
      const queue = answers[channel] ?? [];
      // The last answer of a queue is never removed, so a single entry answers every further call
      // on that channel. A channel without a queue answers undefined.
      return queue.length > 1 ? queue.shift() : queue[0];
    },
  };
  return { bridge, calls };
}

/**
 * Photo n holds the bytes n and 255 and the time 1000 + n, so a request can be traced back to its
 * photo. The 255 would show up if bytes were read as signed.
 */
const photos = [1, 2, 3].map((n) => ({ id: `p${n}`, blob: new Blob([new Uint8Array([n, 255])]), createdAt: 1000 + n }));
/**
 * The store's way of asking for a root: a failure with `rootSelectionRequired`, plus the old root
 * that the picker should start from.
 */
const needsRoot = { success: false, saved: false, duplicate: false, rootSelectionRequired: true, customRootDir: '/old/root', reason: 'default_root_unavailable' };
const saved = (n: number) => ({ success: true, saved: true, duplicate: false, filePath: `/D/t/2024-05-01/${n}.jpg`, directory: '/D/t/2024-05-01', dateFolder: '2024-05-01' });

async function save(answers: Record<string, unknown[]>) {
  const { bridge, calls } = bridgeOf(answers);
  const toasts: string[] = [];
  const paths: Array<[string, string]> = [];
  const count = await saveSessionPhotos({ bridge, toast: (t) => toasts.push(t) }, 'teacher', photos, (id, path) => paths.push([id, path]));
  return { calls, toasts, paths, count };
}

describe('saveSessionPhotos', () => {
  it('sends each photo\'s bytes as a plain number list, oldest first, and toasts the summary then the place', async () => {
    // One answer per photo: stored, duplicate, failed. The duplicate still carries the `filePath`
    // of `saved(2)`, so the expected old.jpg proves that `existingFilePath` is the one recorded.
    const { calls, toasts, paths } = await save({ 'controller.booth.savePhoto': [saved(1), { ...saved(2), saved: false, duplicate: true, existingFilePath: '/D/t/2024-05-01/old.jpg' }, { success: false, saved: false, reason: 'write_failed', directory: '/D/t/2024-05-01', dateFolder: '2024-05-01' }] });
    expect(calls.map(([, r]) => [r.createdAt, r.fileBytes])).toEqual([[1001, [1, 255]], [1002, [2, 255]], [1003, [3, 255]]]);
    expect(calls.every(([, r]) => r.userName === 'teacher')).toBe(true);
    expect(paths).toEqual([['p1', '/D/t/2024-05-01/1.jpg'], ['p2', '/D/t/2024-05-01/old.jpg']]);
    // The place comes from the last answer, which here is the failed one, as it also names a
    // directory.
    expect(toasts).toEqual(['已保存1张，重复跳过1张，失败1张', '当前保存位置：/D/t/2024-05-01（文件夹：2024-05-01）']);
  });

  it('a cancelled root choice stops at the photo that asked, with every photo failed and none sent again', async () => {
    const { calls, toasts, count } = await save({
      'controller.booth.savePhoto': [needsRoot],
      'controller.booth.pickAlbumRootDir': [{ success: true, cancelled: true }],
    });
    // `defaultPath` exists on the picker's request alone, so the fallback to `createdAt` gives
    // each call one telling value.
    expect(calls.map(([c, r]) => [c, r.defaultPath ?? r.createdAt])).toEqual([
      ['controller.booth.savePhoto', 1001], ['controller.booth.pickAlbumRootDir', '/old/root'],
    ]);
    // The first photo stopped the run, so it and the two after it count as failed: 3 - 0 = 3.
    expect(count).toEqual({ saved: 0, duplicates: 0, failed: 3 });
    expect(toasts).toEqual(['未检测到D盘，请选择相册保存位置', '未设置相册保存位置', '保存失败，请重试']);
  });

  it('a chosen root saves the same photo again and the rest without asking; asking again on that photo fails it', async () => {
    // The second `needsRoot` answers the repeated save of photo 1. That photo then counts as
    // failed and the loop moves on without opening the picker again.
    const { calls, toasts, count } = await save({
      'controller.booth.savePhoto': [needsRoot, needsRoot, saved(2), saved(3)],
      'controller.booth.pickAlbumRootDir': [{ success: true, albumRootDir: ' /chosen ' }],
    });
    expect(calls.map(([c, r]) => (c === 'controller.booth.savePhoto' ? r.createdAt : 'pick'))).toEqual([1001, 'pick', 1001, 1002, 1003]);
    expect(count).toEqual({ saved: 2, duplicates: 0, failed: 1 });
    // The padded " /chosen " is trimmed before it is shown.
    expect(toasts[1]).toBe('已设置相册保存位置：/chosen');
    expect(toasts[2]).toBe('已保存2张，重复跳过0张，失败1张');
  });

  it('a failed root choice and a reply that is no object', async () => {
    const failedPick = await save({ 'controller.booth.savePhoto': [needsRoot], 'controller.booth.pickAlbumRootDir': [{ success: false, reason: 'dialog_failed' }] });
    expect(failedPick.toasts).toEqual(['未检测到D盘，请选择相册保存位置', '设置相册保存位置失败，请重试', '保存失败，请重试']);
    // The one entry answers all three saves, and a string is no record, so each photo becomes a
    // local failure.
    const garbage = await save({ 'controller.booth.savePhoto': ['nonsense'] });
    expect(garbage.count.failed).toBe(3);
  });

  it('outside the desktop runtime nothing is sent', async () => {
    const toasts: string[] = [];
    const count = await saveSessionPhotos({ bridge: null, toast: (t) => toasts.push(t) }, 'teacher', photos, () => undefined);
    expect(count.failed).toBe(3);
    expect(toasts).toEqual(['保存失败，请重试']);
    expect(await loadAlbumFolders({ bridge: null, toast: (t) => toasts.push(t) }, 'teacher')).toBeNull();
    expect(await pickLocalPictures({ bridge: null, toast: (t) => toasts.push(t) }, null)).toBeNull();
    // The array is shared with the save above, so its toast is cut off first.
    expect(toasts.slice(1)).toEqual(['当前环境暂不支持相册浏览', '当前环境暂不支持选择本地照片']);
  });
});

describe('album listings and local pictures', () => {
  it.each([
    ['a failure with a reason', { success: false, reason: 'permission_denied' }, '打开相册失败：permission_denied'],
    ['a failure without one', { success: false }, '打开相册失败，请重试'],
  ])('listing the days repeats %s once, then toasts', async (_name, answer, text) => {
    const { bridge, calls } = bridgeOf({ 'controller.booth.listAlbumFolders': [answer] });
    const toasts: string[] = [];
    expect(await loadAlbumFolders({ bridge, toast: (t) => toasts.push(t) }, 'teacher')).toBeNull();
    // Neither answer asks for a root, so the listing is repeated at once without a picker. Just
    // the final outcome is toasted.
    expect(calls).toHaveLength(2);
    expect(toasts).toEqual([text]);
  });

  it.each([
    ['the bridge failing', { ok: false, reason: 'ipc_failed' }, ['打开本地照片失败，请重试']],
    ['no success', { success: false, photos: [] }, ['读取本地照片失败，请重试']],
    ['a cancel', { success: true, cancelled: true, photos: [] }, []],
    ['no pictures', { success: true, photos: [] }, ['所选文件中没有可显示的图片（支持 jpg/png/webp/bmp）']],
  ])('a local pick with %s shows nothing new', async (_name, answer, texts) => {
    // The cases follow the order of checks in `pickLocalPictures`. The cancel has an empty photo
    // list too, yet it must stay silent instead of giving the "no pictures" toast.
    const { bridge } = bridgeOf({ 'controller.booth.pickAlbumPhotos': [answer] });
    const toasts: string[] = [];
    expect(await pickLocalPictures({ bridge, toast: (t) => toasts.push(t) }, '/pics')).toBeNull();
    expect(toasts).toEqual(texts);
  });
});

describe('the AI conversation', () => {
  // Builds a conversation whose bridge logs the request before answering. A function as `answer`
  // is called, so it can throw, which rejects the call. The clock starts at 100 and goes up by one
  // per reading.
  const ask = (answer: unknown) => {
    const toasts: string[] = [];
    const sent: unknown[] = [];
    let clock = 100;
    const conversation = useBoothConversation({
      bridge: () => ({ invoke: async (channel, request) => (sent.push([channel, request]), typeof answer === 'function' ? answer() : answer) }),
      toast: (t) => toasts.push(t), endpointId: 'ep-x', now: () => clock++,
    });
    return { conversation, toasts, sent };
  };

  it('an answer is appended and empties the question', async () => {
    const { conversation, sent } = ask({ ok: true, answer: ' 3/4 ' });
    conversation.state.question = ' 解答 ';
    await conversation.send('data:image/png;base64,AA==');
    expect(sent).toEqual([['controller.aiChat.ask', { endpointId: 'ep-x', question: '解答', imageDataUrl: 'data:image/png;base64,AA==' }]]);
    // The question takes the first clock reading and the reply the second, hence 100 and 101. Both
    // texts are trimmed.
    expect(conversation.state.messages).toEqual([{ id: 'user-100', role: 'user', text: '解答' }, { id: 'assistant-101', role: 'assistant', text: '3/4' }]);
    expect(conversation.state.question).toBe('');
    expect(conversation.state.loading).toBe(false);
  });

  it.each([
    ['a time-out', { ok: false, reason: 'request_timeout' }, '请求超时，请缩小截图范围，只截取一个问题解答', 'AI问答失败：请求超时，请缩小截图范围，只截取一个问题解答'],
    ['no reason', { ok: false }, 'unknown_error', 'AI问答失败：unknown_error'],
    ['a thrown call', () => { throw new Error('bridge gone'); }, 'bridge gone', 'AI问答失败：bridge gone'],
  ])('%s keeps the question and adds a failure message', async (_name, answer, shown, toast) => {
    const { conversation, toasts } = ask(answer);
    conversation.state.question = '第2题';
    await conversation.send('data:image/png;base64,AA==');
    expect(toasts).toEqual([toast]);
    // Entry 0 is the teacher's question, which stays in the list after a failure. The question
    // field keeps its text as well, so it can be sent again.
    expect(conversation.state.messages[1]).toEqual({ id: 'assistant-error-101', role: 'assistant', text: `请求失败：${shown}` });
    expect(conversation.state.question).toBe('第2题');
    expect(conversation.state.loading).toBe(false);
  });

  it('a blank question or no picture sends nothing', async () => {
    const { conversation, toasts, sent } = ask({ ok: true, answer: 'x' });
    conversation.state.question = '   ';
    await conversation.send('data:image/png;base64,AA==');
    conversation.state.question = '解答';
    await conversation.send('');
    // One log covers both attempts: neither the blank question nor the empty picture reached the
    // bridge.
    expect(sent).toEqual([]);
    expect(toasts).toEqual(['请输入问题后再发送', '当前没有可提问的截图']);
  });
});
