/*
 * Runs the roll-call store against a scripted platform that keeps its configuration in memory, so
 * tests can compare what was sent with what the server holds afterwards. Names and avatars come
 * first, then loading from local storage, pushing, pulling and list edits. Local edits mark a
 * class dirty and a delayed push reads the shared callname value, changes one class's entry and
 * writes it back; a pull goes the other way and yields to unsent edits. Fake timers step through
 * the 1500 ms delay, and held answers open a window in which edits or pulls overlap a push.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { InternalAxiosRequestConfig } from 'axios';
import { setHttpAdapter } from '../core/http';
import { installScriptedTransport, type ScriptedAnswer } from '../core/testing/scriptedAdapter';
import {
  STORAGE_PREFIX, UNREADABLE_ITEM, accountMembersOf, compareRollCallGroups, defaultAvatar, getDefaultAvatarUrl, looksLikeImageUrl,
  newRollCallMemberId, normalizeAvatarUrl, resetRollCallSync, runCallnameUpdate, splitRollCallNames, useRandomCallStore,
} from './randomCallStore';

/** A scripted platform holding one configuration list; writes change it as the server would. */
function platform(initial: string | null, others: Record<string, string> = { theme: 'blue' }) {
  const config: Record<string, string> = { ...others };
  // null means the server has no callname item at all, which differs from an item holding the
  // empty marker.
  if (initial !== null) config.callname = initial;
  // Records the value of each update request, refused ones included, since it is filled before the
  // answer is known.
  const writes: string[] = [];
  let answerWrite: (value: string) => ScriptedAnswer | Promise<ScriptedAnswer> = () => ({ status: 200, data: { status: 200, message: '保存成功' } });
  // Built on request, so a read sees whatever earlier writes have stored by then.
  let answerRead: () => ScriptedAnswer | Promise<ScriptedAnswer> = () => ({ status: 200, data: Object.entries(config).map(([enName, value]) => ({ enName, value })) });
  const transport = installScriptedTransport(async (request: InternalAxiosRequestConfig) => {
    const path = new URL(request.url!).pathname;
    if (path === '/api/personal/config/list') return answerRead();
    if (path === '/api/personal/config/update') {
      const form = new URLSearchParams(String(request.data));
      const value = form.get('value') ?? '';
      writes.push(value);
      // The value is stored only after the answer is in, so a slow write stays invisible to reads
      // made meanwhile.
      const answer = await answerWrite(value);
      // Both the HTTP status and the status in the body must be 200; a refusal leaves the
      // configuration as it was.
      if (answer !== 'network-error' && answer.status === 200 && (answer.data as { status?: number })?.status === 200) config[form.get('enName')!] = value;
      return answer;
    }
    return { status: 404, data: {} };
  });
  return {
    config, writes, transport,
    // The handler looks these functions up on each request, so a test can change the answer
    // halfway through.
    onWrite(fn: typeof answerWrite) { answerWrite = fn; },
    onRead(fn: typeof answerRead) { answerRead = fn; },
  };
}

/**
 * The id follows from the name, so two calls with one name give the same member. Extra fields come
 * last and may replace the empty avatar.
 */
const member = (name: string, extra: Record<string, string> = {}) => ({ id: `id-${name}`, name, avatarUrl: '', ...extra });
const names = (list: { name: string }[]) => list.map((m) => m.name);

beforeEach(() => {
  setActivePinia(createPinia());
  localStorage.clear();
  // A new Pinia and empty storage do not cover the sync state, which has its own reset.
  resetRollCallSync();
});

afterEach(() => {
  // The push and pull groups switch to fake timers before their tests; this undoes it for the
  // groups that follow.
  vi.useRealTimers();
  setHttpAdapter();
});

describe('names, avatars and groups', () => {
  // Full-width and plain commas, semicolons, the ideographic comma and several kinds of blank all
  // separate names. A repeated name counts once, at its first place, and trailing separators give
  // no empty name.
  it.each([
    ['张三，李四；王五、张三 赵六', ['张三', '李四', '王五', '赵六']],
    ['钱七\n\t孙八\u3000周九\u00a0吴十;郑十一,,', ['钱七', '孙八', '周九', '吴十', '郑十一']],
    ['  ', []],
  ])('%j splits into %j', (text, expected) => {
    expect(splitRollCallNames(text)).toEqual(expected);
  });

  // Blank values and bundled paths, with or without letters and digits after "avatar-", mean the
  // default picture. A web host, an empty suffix or an underscore in the suffix makes the value an
  // ordinary address.
  it.each([
    ['', true],
    ['   ', true],
    ['./assets/avatar-1a2b3c.png', true],
    ['/assets/AVATAR-9F.png?v=1', true],
    ['assets/avatar-x1.png', true],
    ['C:\\app\\src\\assets\\icons\\avatar.png', true],
    ['file:///opt/app/dist/assets/avatar-77aa.png', true],
    ['https://cdn/assets/avatar-1a2b.png', false],
    ['/files/a.png', false],
    ['assets/avatar-.png', false],
    ['./assets/avatar-1a_b.png', false],
  ])('%j is the default avatar: %s', (value, isDefault) => {
    // An address that is not the default comes back trimmed but otherwise unchanged.
    expect(normalizeAvatarUrl(value)).toBe(isDefault ? getDefaultAvatarUrl() : value.trim());
  });

  it('the default avatar is absolute, names the bundled asset and stays itself', () => {
    expect(defaultAvatar).toMatch(/^https?:\/\/.+\/avatar\.png/);
    // Recognition ignores case, and the result is the properly cased address rather than the
    // input.
    expect(normalizeAvatarUrl(defaultAvatar.toUpperCase())).toBe(defaultAvatar);
  });

  // A scheme or a leading slash is enough. Otherwise the value needs both a folder and an image
  // ending, so "a.png" fails for want of a folder and "photos/a.pngx" for its ending.
  it.each([
    ['https://x/a', true], ['//cdn/a', true], ['data:image/png;base64,AA', true], ['blob:x', true], ['file:///a', true], ['/static/a', true],
    ['photos/a.JPG?v=2', true], ['dir\\b.webp#x', true], ['a.png', false], ['res-7', false], ['', false], ['photos/a.pngx', false],
  ])('%j looks like a photo: %s', (value, expected) => {
    expect(looksLikeImageUrl(value)).toBe(expected);
  });

  it('member ids are the time and seven base-36 characters, and differ', () => {
    const a = newRollCallMemberId();
    expect(a).toMatch(/^\d{13}[0-9a-z]{7}$/);
    // Two ids made in the same millisecond share their first 13 digits, so the last seven
    // characters must tell them apart.
    expect(newRollCallMemberId()).not.toBe(a);
  });

  it('the account list takes each student once, moved ones separately by id and name', () => {
    const groups = [
      { id: 'g1', name: '第1组', tcClassGroupStudentList: [{ studentId: 's1', studentName: '甲' }, { studentId: 's2', studentName: '乙' }] },
      { tcClassGroupStudentList: [{ studentId: 's1', studentName: '甲again' }, { studentId: 's3', studentName: '丙' }] },
    ];
    // An empty field in a move keeps the original: s2 changes its id but stays in 第1组 by name,
    // while s3 changes only its name. The second class group has no id, so its place gives
    // class-group-2. The second entry for s1 is dropped, and its first name stands.
    const members = accountMembersOf(groups, { s2: { groupId: 'g9', groupName: '' }, s3: { groupId: '', groupName: '新组' } });
    expect(members.map((m) => [m.id, m.name, m.groupId, m.groupName])).toEqual([
      ['s1', '甲', 'g1', '第1组'], ['s2', '乙', 'g9', '第1组'], ['s3', '丙', 'class-group-2', '新组'],
    ]);
  });

  it('orders numbered groups by number before the others by name', () => {
    // The number may come from the name or from a quick-group id, so the group named "z" sorts as
    // 3. As text, 第10组 would come before 第 2 组.
    const groups = [{ id: 'x', name: '第10组' }, { id: 'b', name: '百合' }, { id: 'quick-group:custom:3', name: 'z' }, { id: 'y', name: '第 2 组' }, { id: 'a', name: '阿尔法' }];
    // The unnumbered names need Chinese collation: by code point 百 would come before 阿.
    expect(groups.sort(compareRollCallGroups).map((g) => g.id)).toEqual(['y', 'quick-group:custom:3', 'x', 'a', 'b']);
  });
});

describe('loading from storage', () => {
  it('migrates a bare list to version 2 with derived groups and writes it back at once', () => {
    // A bare array is the older storage form, without version or groups.
    localStorage.setItem(STORAGE_PREFIX.custom + 'c1', JSON.stringify([member('张三', { groupId: 'g1', groupName: '一组' }), member('李四', { avatarUrl: './assets/avatar-ab12.png' })]));
    const store = useRandomCallStore();
    expect(store.getList('c1').map((m) => m.avatarUrl)).toEqual([defaultAvatar, defaultAvatar]);
    // No timer has run here, so the new form must have been written during loading.
    const stored = JSON.parse(localStorage.getItem(STORAGE_PREFIX.custom + 'c1')!);
    expect(stored.version).toBe(2);
    // 李四 has no group and adds none; the group list is derived from the members that have one.
    expect(stored.groups).toEqual([{ groupId: 'g1', groupName: '一组', order: 0 }]);
    expect(store.getSyncMeta('c1').status).toBe('dirty');
  });

  // "random" reads as "dynamic". A stored theme without the flag counts as the user's choice, an
  // explicit false is respected, and broken JSON gives the defaults.
  it.each([
    [{ soundTheme: 'random' }, { soundTheme: 'dynamic', hasCustomSoundTheme: false }],
    [{ soundTheme: 'manual' }, { soundTheme: 'manual', hasCustomSoundTheme: true }],
    [{ soundTheme: 'classic', hasCustomSoundTheme: false }, { soundTheme: 'classic', hasCustomSoundTheme: false }],
    ['{broken', { soundTheme: 'dynamic', hasCustomSoundTheme: false }],
  ])('settings %j read as %j', (stored, expected) => {
    localStorage.setItem(STORAGE_PREFIX.settings + 'c1', typeof stored === 'string' ? stored : JSON.stringify(stored));
    expect(useRandomCallStore().getSettings('c1')).toEqual(expected);
  });

  it('junk gives the defaults; a stored "syncing" reads as dirty', () => {
    // Valid JSON of the wrong shape: students should be an array, and the account groups below an
    // object.
    localStorage.setItem(STORAGE_PREFIX.custom + 'c1', '{"students": 5}');
    localStorage.setItem(STORAGE_PREFIX.accountGroups + 'c1', '[1,2]');
    localStorage.setItem(STORAGE_PREFIX.meta + 'c2', JSON.stringify({ status: 'syncing', lastError: 3 }));
    const store = useRandomCallStore();
    // Unlike a migrated list, junk leaves the class synced, so it causes no push of an empty list.
    expect([store.getList('c1'), store.getAccountGroupOverrides('c1'), store.getSyncMeta('c1').status]).toEqual([[], {}, 'synced']);
    // A push cannot outlive the page that started it, so a stored "syncing" means its outcome is
    // unknown and the list has to be sent again. The number in lastError is replaced by an empty
    // text.
    expect(store.getSyncMeta('c2')).toEqual({ status: 'dirty', lastError: '', lastSyncedAt: '' });
  });

  it('storage that throws gives the defaults and edits still work in memory', () => {
    // The methods live on the prototype, so they are replaced there and not on localStorage
    // itself.
    const get = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => { throw new Error('denied'); });
    const set = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => { throw new Error('full'); });
    try {
      const store = useRandomCallStore();
      expect(store.getSettings('c1')).toEqual({ soundTheme: 'dynamic', hasCustomSoundTheme: false });
      store.addCustom('c1', member('张三'));
      expect(names(store.getList('c1'))).toEqual(['张三']);
    } finally {
      // Restored even when an expectation fails, or later tests would inherit a storage that
      // throws.
      get.mockRestore();
      set.mockRestore();
    }
  });
});

describe('pushing to the server', () => {
  // Must happen before a store is used, so that the push delay is set on the fake clock.
  beforeEach(() => vi.useFakeTimers());

  // The marker and a legacy plain list give way to the array form. Another class keeps its entry
  // and its place; an existing entry for this class is changed where it stands. Unknown fields
  // such as "extra" are not carried over.
  it.each([
    ['nothing', null, '[{"id":"c2","value":"张三,李四"}]'],
    ['the empty marker', 'a', '[{"id":"c2","value":"张三,李四"}]'],
    ['a legacy list', '王五,赵六', '[{"id":"c2","value":"张三,李四"}]'],
    ['another class first', '[{"id":"c1","value":"甲,乙"}]', '[{"id":"c1","value":"甲,乙"},{"id":"c2","value":"张三,李四"}]'],
    ['this class in place', '[{"id":"c2","value":"旧"},{"id":"c3","value":"a","extra":1}]', '[{"id":"c2","value":"张三,李四"},{"id":"c3","value":"a"}]'],
  ])('over %s writes %s', async (_label, server, expected) => {
    const p = platform(server);
    const store = useRandomCallStore();
    // Four entries become two names: blanks around 李四 are cut, and the repeated and the empty name
    // are left out.
    store.setList('c2', [member('张三'), member(' 李四 '), member('张三'), member('')]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(p.writes).toEqual([expected]);
    // A write to callname must leave other configuration items alone.
    expect(p.config.theme).toBe('blue');
    expect(store.getSyncMeta('c2')).toMatchObject({ status: 'synced', lastError: '' });
  });

  it('clearing the list writes the marker "a" for the class', async () => {
    const p = platform('[{"id":"c2","value":"张三"}]');
    const store = useRandomCallStore();
    store.clearCustom('c2');
    await vi.advanceTimersByTimeAsync(1500);
    // The entry stays with its marker, which tells an emptied class from one the server has never
    // heard of.
    expect(p.writes).toEqual(['[{"id":"c2","value":"a"}]']);
  });

  it('a burst of five edits within a second sends one write, 1500 ms after the last', async () => {
    const p = platform(null);
    const store = useRandomCallStore();
    for (const name of ['一', '二', '三', '四', '五']) {
      store.addCustom('c1', member(name));
      await vi.advanceTimersByTimeAsync(200);
    }
    // The edits fall at 0, 200, 400, 600 and 800 ms and the loop ends at 1000. The push is due at
    // 800 + 1500 = 2300, so this stops at 2299.
    await vi.advanceTimersByTimeAsync(1299);
    // Not even the read that precedes a write has gone out.
    expect(p.transport.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.writes).toEqual(['[{"id":"c1","value":"一,二,三,四,五"}]']);
  });

  it('an edit during a push stays dirty and is sent by one more push', async () => {
    const p = platform(null);
    let release!: () => void;
    // Holds the write open until release is called, so the edit below lands in the middle of the
    // push.
    p.onWrite(() => new Promise((resolve) => { release = () => resolve({ status: 200, data: { status: 200 } }); }));
    const store = useRandomCallStore();
    store.addCustom('c1', member('一'));
    await vi.advanceTimersByTimeAsync(1500);
    expect(store.getSyncMeta('c1').status).toBe('syncing');
    // A push asked for while one is running is turned down, not started beside it.
    expect(await store.pushToServer('c1')).toBe(false);
    store.addCustom('c1', member('二'));
    release();
    await vi.advanceTimersByTimeAsync(0);
    // The finished push carried only 一, so its success must not mark the newer list as synced.
    expect(store.getSyncMeta('c1').status).toBe('dirty');
    p.onWrite(() => ({ status: 200, data: { status: 200 } }));
    await vi.advanceTimersByTimeAsync(1500);
    expect(p.writes).toEqual(['[{"id":"c1","value":"一"}]', '[{"id":"c1","value":"一,二"}]']);
    expect(store.getSyncMeta('c1').status).toBe('synced');
  });

  // The platform can refuse inside an HTTP 200, so the body's status counts too. The error text is
  // the server's message when there is one and a fixed text otherwise.
  it.each([
    ['a refusal in the body', { status: 200, data: { status: 500, message: '配置保存失败' } }, '配置保存失败'],
    ['a refusal without text', { status: 200, data: { status: 401 } }, '同步失败'],
    ['an HTTP error', { status: 500, data: { message: '服务器错误' } }, '服务器错误'],
    ['a lost connection', 'network-error', 'Network Error'],
  ] as const)('%s is a failed write that keeps the list', async (_label, answer, lastError) => {
    const p = platform(null);
    p.onWrite(() => answer as ScriptedAnswer);
    const store = useRandomCallStore();
    store.addCustom('c1', member('张三'));
    await vi.advanceTimersByTimeAsync(1500);
    expect(store.getSyncMeta('c1')).toMatchObject({ status: 'error', lastError });
    expect(names(store.getList('c1'))).toEqual(['张三']);
    // A body status of 0 is accepted as success as well as 200.
    p.onWrite(() => ({ status: 200, data: { status: 0 } }));
    // The clock is not advanced here, so a retry must go out without the usual delay.
    expect(await store.retrySync('c1')).toBe(true);
    expect(store.getSyncMeta('c1').status).toBe('synced');
  });

  it('an unreadable value is never replaced by one class\'s entry', async () => {
    // A cut-off array: reading it as a legacy list or as empty would wipe out the other classes on
    // the next write.
    const broken = '[{"id":"c1","value":"甲"},';
    const p = platform(broken);
    const store = useRandomCallStore();
    store.addCustom('c2', member('张三'));
    await vi.advanceTimersByTimeAsync(1500);
    // No update request may be sent at all, and the server's text stays as it was.
    expect([p.writes, p.config.callname]).toEqual([[], broken]);
    expect(store.getSyncMeta('c2')).toMatchObject({ status: 'error', lastError: UNREADABLE_ITEM });
  });

  it('pushes of two classes and another writer in the same burst keep each other\'s entries', async () => {
    const p = platform('[{"id":"c0","value":"旧"}]');
    // The server takes its time, so the reads of unqueued writers would all see the first value.
    p.onWrite(() => new Promise((resolve) => setTimeout(() => resolve({ status: 200, data: { status: 200 } }), 300)));
    const store = useRandomCallStore();
    store.addCustom('c1', member('甲'));
    store.addCustom('c2', member('乙'));
    // A writer from outside the store joins the same queue; its task returns undefined, and the
    // final value shows no change from it.
    const other = runCallnameUpdate(async () => undefined);
    // 1500 ms for the delay, then room for two writes of 300 ms one after the other.
    await vi.advanceTimersByTimeAsync(1500 + 1000);
    await other;
    // If c2 had read before the write for c1 was stored, its own write would have dropped the
    // entry of c1.
    expect(JSON.parse(p.config.callname)).toEqual([{ id: 'c0', value: '旧' }, { id: 'c1', value: '甲' }, { id: 'c2', value: '乙' }]);
  });
});

describe('pulling from the server', () => {
  beforeEach(() => vi.useFakeTimers());

  it('merges by name: kept members keep id, picture and group; others come new; missing ones go', async () => {
    // The repeated 赵六, with its leading blank, counts once, hence a count of 2.
    platform('[{"id":"c1","value":"赵六,钱七, 赵六"}]');
    localStorage.setItem(STORAGE_PREFIX.custom + 'c1', JSON.stringify({ version: 2, groups: [], students: [member('王五', { groupId: 'g1', groupName: '一组' }), member('赵六', { avatarUrl: 'https://x/6.png', groupId: 'g1', groupName: '一组' })] }));
    // Only a synced class may be overwritten by a pull; the dirty and error cases below behave
    // differently.
    localStorage.setItem(STORAGE_PREFIX.meta + 'c1', JSON.stringify({ status: 'synced', lastError: '', lastSyncedAt: '' }));
    const store = useRandomCallStore();
    expect(await store.syncFromServer('c1')).toEqual({ ok: true, merged: true, count: 2 });
    // The result follows the server's order, and 王五 is gone because the server no longer names
    // him.
    const [kept, added] = store.getList('c1');
    // The server stores names only, so id, picture and group can come from nowhere but the local
    // member of the same name.
    expect(kept).toEqual({ id: 'id-赵六', name: '赵六', avatarUrl: 'https://x/6.png', groupId: 'g1', groupName: '一组' });
    expect(added).toMatchObject({ name: '钱七', avatarUrl: defaultAvatar });
    expect(added.groupId).toBeUndefined();
    expect(store.getSyncMeta('c1').status).toBe('synced');
    await vi.advanceTimersByTimeAsync(3000);
  });

  // A class missing from the array has an empty list, while a legacy plain list applies to
  // whichever class asks.
  it.each([
    ['a', []],
    ['[{"id":"c9","value":"甲"}]', []],
    ['张三,李四', ['张三', '李四']],
    ['[{"id":"c1","value":"a"}]', []],
  ])('server value %j pulls as %j', async (server, expected) => {
    platform(server);
    const store = useRandomCallStore();
    expect((await store.syncFromServer('c1')).ok).toBe(true);
    expect(names(store.getList('c1'))).toEqual(expected);
  });

  // Both states mean local edits the server has not accepted, so the local list wins and the pull
  // turns into a push.
  it.each(['dirty', 'error'])('a pull while %s keeps the local list and pushes it', async (status) => {
    const p = platform('[{"id":"c1","value":"服务器"}]');
    localStorage.setItem(STORAGE_PREFIX.custom + 'c1', JSON.stringify({ version: 2, groups: [], students: [member('本机')] }));
    localStorage.setItem(STORAGE_PREFIX.meta + 'c1', JSON.stringify({ status, lastError: '', lastSyncedAt: '' }));
    const store = useRandomCallStore();
    expect(await store.syncFromServer('c1')).toEqual({ ok: true, pushed: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(names(store.getList('c1'))).toEqual(['本机']);
    // The server's name is replaced, not merged with the local one.
    expect(p.writes).toEqual(['[{"id":"c1","value":"本机"}]']);
  });

  it('a pull landing while a push runs keeps every name the push sends', async () => {
    const p = platform('[{"id":"c1","value":"旧"}]');
    let release!: () => void;
    // Keeps the server on the old value while the pull reads it.
    p.onWrite(() => new Promise((resolve) => { release = () => resolve({ status: 200, data: { status: 200 } }); }));
    localStorage.setItem(STORAGE_PREFIX.meta + 'c1', JSON.stringify({ status: 'synced', lastError: '', lastSyncedAt: '' }));
    const store = useRandomCallStore();
    store.setList('c1', [member('旧'), member('新')]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(store.getSyncMeta('c1').status).toBe('syncing');
    // The server still says only 旧, so merging now would remove 新 from the local list before the
    // push is confirmed.
    expect(await store.syncFromServer('c1')).toEqual({ ok: true, kept: true });
    expect(names(store.getList('c1'))).toEqual(['旧', '新']);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.writes).toEqual(['[{"id":"c1","value":"旧,新"}]']);
  });

  it('a failed read or an unreadable value changes nothing', async () => {
    const p = platform('[oops');
    localStorage.setItem(STORAGE_PREFIX.custom + 'c1', JSON.stringify({ version: 2, groups: [], students: [member('本机')] }));
    localStorage.setItem(STORAGE_PREFIX.meta + 'c1', JSON.stringify({ status: 'synced', lastError: '', lastSyncedAt: 'x' }));
    const store = useRandomCallStore();
    // An unreadable value is reported without the offline flag, which the lost connection below
    // does carry.
    expect(await store.syncFromServer('c1')).toEqual({ ok: false, message: UNREADABLE_ITEM });
    p.onRead(() => 'network-error');
    expect(await store.syncFromServer('c1')).toEqual({ ok: false, offline: true, message: 'Network Error' });
    // The time of the last sync stays too, so a failed pull leaves no trace in the record.
    expect([names(store.getList('c1')), store.getSyncMeta('c1')]).toEqual([['本机'], { status: 'synced', lastError: '', lastSyncedAt: 'x' }]);
    expect(p.writes).toEqual([]);
  });
});

describe('list edits', () => {
  it('batch adds name each pasted name once in the given group, and nothing for blank text', () => {
    const store = useRandomCallStore();
    // Blank text is no edit: the class stays synced and nothing is queued.
    expect(store.batchAddFromText('c1', '  ', '')).toEqual([]);
    expect(store.getSyncMeta('c1').status).toBe('synced');
    // The repeated 张三 is added once, and the empty picture argument becomes the default avatar.
    const added = store.batchAddFromText('c1', '张三 李四,张三', '', { groupId: 'g2', groupName: '第2组' });
    expect(added.map((m) => [m.name, m.groupId, m.avatarUrl])).toEqual([['张三', 'g2', defaultAvatar], ['李四', 'g2', defaultAvatar]]);
    expect(store.getGroups('c1')).toEqual([{ groupId: 'g2', groupName: '第2组', order: 0 }]);
    // Only the ids passed in move, so 李四 stays in g2.
    store.assignCustomStudentsToGroup('c1', [added[0].id], { groupId: 'g3', groupName: '第3组' });
    expect(store.getList('c1').map((m) => m.groupId)).toEqual(['g3', 'g2']);
    expect(store.getSyncMeta('c1').status).toBe('dirty');
    // The edits above left the class dirty on real timers, so the sync state is reset before the
    // test ends.
    resetRollCallSync();
  });

  it('account regrouping and the theme are stored per class without a sync', () => {
    const store = useRandomCallStore();
    // Moving a student out of a group is stored as an override with its own id, since a missing
    // override would mean the group from the class.
    store.assignAccountStudentsToGroup('c1', ['s1'], { groupId: UNGROUPED_ID, groupName: '未分组' });
    store.setSoundTheme('c1', 'celebration');
    // A new Pinia drops the state in memory, so the values below can come only from storage, as
    // after a reload.
    setActivePinia(createPinia());
    const again = useRandomCallStore();
    // Choosing a theme sets the custom flag for c1 alone; c2 still reads the defaults.
    expect([again.getAccountGroupOverrides('c1'), again.getSettings('c1'), again.getSettings('c2')]).toEqual([
      { s1: { groupId: UNGROUPED_ID, groupName: '未分组' } },
      { soundTheme: 'celebration', hasCustomSoundTheme: true },
      { soundTheme: 'dynamic', hasCustomSoundTheme: false },
    ]);
  });
});

/**
 * Declared below its use, which works because test bodies run after the module has loaded. A
 * describe body above that read it directly would throw.
 */
const UNGROUPED_ID = '__random_call_ungrouped__';
