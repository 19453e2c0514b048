/*
 * Checks the plain functions behind the resource lists with literal input and output, without
 * mounting a page or replacing a module. They turn server records into rows, fold converted pages
 * onto their office files, build names and texts, and choose the row to keep after a save. Most
 * rules are written as tables, where the order of the cases often shows which source of a value
 * comes first.
 */
import { describe, expect, it } from 'vitest';
import {
  downloadToast, foldConverted, localCopyName, markedName, pendingOriginalName, reselectAfterSave, shortName, sizeLabel,
  toDownloadItem, toUploadItem, type MyResourceItem,
} from './myResources';

describe('rows of the two lists', () => {
  it('an upload record: names, links from their fallbacks, picture address and size', () => {
    // Each fallback is used once: the blank fileName gives way to origName, the empty ext to the
    // ending of the name in lower case, and the list of original ids to its first non-empty one.
    // The single address serves both preview and opening.
    const item = toUploadItem({
      id: 42, origName: '板书.PNG', ext: '', type: 'aliimage', fileName: '  ', fullPath: 'https://f.test/a.png', fileSize: '2048',
      createDate: '2024-09-03 07:05:00', bookTagContent: { id: 'lesson-7' }, tagId: 'tag-1', h5Resource: { id: 'h5-1' },
      originalResourceId: ['', 'orig-1'], videoId: 0,
    });
    // A videoId of 0 becomes '0' and is not treated as missing.
    expect(item).toEqual({
      id: '42', name: '板书.PNG', ext: 'png', type: 'aliimage', fileName: '板书.PNG', previewUrl: 'https://f.test/a.png', openTarget: 'https://f.test/a.png',
      folder: '上传管理', dateLabel: '2024-09-03', sizeInBytes: 2048, bookTagContentId: 'lesson-7', h5ResourceId: 'h5-1', sourceResourceId: 'orig-1', videoId: '0',
    });
    // Unreadable or absent values turn into '' or 0, so no invalid date or NaN reaches a label.
    const bare = toUploadItem({ id: 'x', ext: 'PDF', createDate: 'not a date', fileSize: undefined });
    expect(bare).toMatchObject({ name: '', ext: 'pdf', type: '', previewUrl: undefined, openTarget: undefined, dateLabel: '', sizeInBytes: 0, bookTagContentId: '' });
  });

  it('a history record: the resource id and name, the record id as history id', () => {
    // The row takes the id of the resource, and the record's own id moves to historyId. The ending
    // is what follows the last dot, so 'final' stays in the name.
    expect(toDownloadItem({ id: 'hist-1', createDate: '2024-09-10 10:00:00', resource: { id: 'res-1', origName: '讲义.final.PDF' } })).toEqual({
      id: 'res-1', name: '讲义.final.PDF', ext: 'pdf', folder: '下载管理', dateLabel: '2024-09-10', sizeInBytes: 0, historyId: 'hist-1',
    });
    // Without a resource id the record id 7 serves as both. A dot at the very start marks no
    // ending.
    expect(toDownloadItem({ id: 7, resource: { origName: '.hidden' } })).toMatchObject({ id: '7', ext: '', historyId: '7', dateLabel: '' });
  });
});

describe('converted courseware folds onto its office file', () => {
  // Ids double as names, and type and fileName are absent unless given, so each case lists just
  // what decides it.
  const up = (over: Partial<MyResourceItem> & { id: string }): MyResourceItem => ({ name: over.id, ext: '', folder: '上传管理', dateLabel: '', sizeInBytes: 0, sourceResourceId: '', groupType: '', ...over });
  // A page and an office file belong together by equal fileName, by the office file's
  // h5ResourceId, or by the page's sourceResourceId compared without outer spaces. The page stays
  // and takes over the address, trimmed, as downloadPath; its own source and group win if set.
  // 'PPT' counts as ppt, but 'H5' is not taken for a converted page.
  const cases: [string, MyResourceItem[], { ids: string[]; merged?: Partial<MyResourceItem> }][] = [
    ['twin by file name', [up({ id: 'p', type: 'ppt', fileName: '春晓.pptx', openTarget: ' https://f.test/p.pptx ' }), up({ id: 'h', type: 'h5', fileName: '春晓.pptx' })],
      { ids: ['h'], merged: { downloadPath: 'https://f.test/p.pptx', sourceResourceId: 'p', groupType: 'ppt' } }],
    ['twin by h5ResourceId', [up({ id: 'h', type: 'h5', fileName: 'x' }), up({ id: 'p', type: 'PPT', h5ResourceId: 'h', openTarget: 'https://f.test/p' })],
      { ids: ['h'], merged: { downloadPath: 'https://f.test/p', sourceResourceId: 'p', groupType: 'ppt' } }],
    ['twin by sourceResourceId keeps its own source and group', [up({ id: 'w', type: 'word', h5ResourceId: 'other', openTarget: 'https://f.test/w' }), up({ id: 'h', type: 'h5', sourceResourceId: ' w ', groupType: 'doc' })],
      { ids: ['h'], merged: { downloadPath: 'https://f.test/w', sourceResourceId: ' w ', groupType: 'doc' } }],
    ['a twin without address gives an empty download path only', [up({ id: 'p', type: 'ppt', fileName: 'a' }), up({ id: 'h', type: 'h5', fileName: 'a' })],
      { ids: ['h'], merged: { downloadPath: '', sourceResourceId: '', groupType: '' } }],
    ['an office file without twin stays, "h5" in capitals is no converted page', [up({ id: 'w', type: 'word', fileName: 'w' }), up({ id: 'H', type: 'H5', fileName: 'w' })],
      { ids: ['w', 'H'] }],
    ['an office file named like a converted page leaves even when the page twins another', [up({ id: 'p1', type: 'ppt', fileName: 'n' }), up({ id: 'p2', type: 'ppt', fileName: 'n' }), up({ id: 'h', type: 'h5', fileName: 'n' })],
      { ids: ['h'] }],
  ];
  it.each(cases)('%s', (_name, items, expected) => {
    const folded = foldConverted(items);
    // Compares the order as well: the remaining rows keep their places.
    expect(folded.map((i) => i.id)).toEqual(expected.ids);
    // The last case names no merged fields, since it is only about both office files leaving the
    // list.
    if (expected.merged) expect(folded.find((i) => i.id === 'h')).toMatchObject(expected.merged);
  });
});

describe('names and sizes', () => {
  // With an ending, ten characters of the name remain before the dots; without one, twelve. Twelve
  // Chinese characters therefore still fit. 'abc.defghijklmnop' stays whole because only the three
  // letters before the dot are measured, while a leading dot counts as part of the name.
  it.each([
    ['abcdefghijklmnop.pptx', 'abcdefghij….pptx'],
    ['abcdefghijklm', 'abcdefghijkl…'],
    ['十二个字的文件名称正好够', '十二个字的文件名称正好够'],
    ['abc.defghijklmnop', 'abc.defghijklmnop'.slice(0, 3) + '.defghijklmnop'],
    ['.abcdefghijklmnop', '.abcdefghijk…'],
  ])('short name of %s is %s', (name, short) => expect(shortName(name)).toBe(short));

  // The unit is chosen before rounding: 1023.96 MB is below the limit for G and so reads 1024.0M,
  // not 1.0G. Zero gives an empty label.
  it.each([[0, ''], [1024 * 1024, '1.0M'], [1536 * 1024 * 1024, '1.5G'], [1023.96 * 1024 * 1024, '1024.0M']])('%d bytes read %s', (bytes, label) => expect(sizeLabel(bytes)).toBe(label));

  it('marks the first match and escapes the rest', () => {
    // 'AB' finds 'Ab' regardless of case, the name keeps its own spelling, and the later 'ab'
    // stays unmarked. The pieces are escaped one by one, so the span remains real markup while the
    // name's <b> does not.
    expect(markedName('<b>Ab&ab', 'AB')).toBe('&lt;b&gt;<span style="color:#4D90F7">Ab</span>&amp;ab');
    // A blank search marks nothing, but the name is escaped all the same.
    expect(markedName('"x"', ' ')).toBe('&quot;x&quot;');
  });
});

describe('download file names', () => {
  // The lesson goes in front with an underscore, a missing ending is added once, and the id stands
  // in for an empty name. With neither lesson nor name the result is resource_9, without the
  // ending.
  it.each([
    [{ id: '1', name: '讲义.pdf', ext: 'pdf' }, '第一课', '第一课_讲义.pdf'],
    [{ id: '1', name: '讲义', ext: 'pdf' }, '第一课', '第一课_讲义.pdf'],
    [{ id: '1', name: '', ext: 'png' }, '第一课', '第一课_1.png'],
    [{ id: '1', name: '讲义.pdf', ext: 'pdf' }, '', '讲义.pdf'],
    [{ id: '9', name: '', ext: 'pdf' }, '', 'resource_9'],
  ])('%j in lesson "%s" saves as %s', (item, lesson, name) => expect(localCopyName(item, lesson)).toBe(name));

  // An ending in the name wins even over a different ext. Otherwise it comes from the address,
  // ignoring query and fragment, or from ext, whose own leading dot is not doubled: '.pptx' gives
  // '教案.pptx'.
  it.each([
    [{ name: '教案', ext: '' }, 'https://f.test/x.DOCX?sig=1', '教案.docx'],
    [{ name: '教案.pdf', ext: 'docx' }, 'https://f.test/x.docx', '教案.pdf'],
    [{ name: '教案', ext: '.pptx' }, 'https://f.test/download?id=3', '教案.pptx'],
    [{ name: '', ext: '' }, 'https://f.test/file', 'resource'],
    [{ name: '教学设计', ext: 'docx' }, 'https://f.test/plan.docx#p', '教学设计.docx'],
  ])('converting prompt saves %j from %s as %s', (item, address, name) => expect(pendingOriginalName(item, address)).toBe(name));

  // Numbers appear only when files were both started and skipped, as with 2 and 1. With nothing
  // started the text speaks of skipping, even at 0 and 0 and even for a retry.
  it.each<['normal' | 'retry', number, number, string]>([
    ['normal', 2, 1, '已开始下载 2 个，已跳过 1 个'],
    ['normal', 3, 0, '下载任务已开始'],
    ['normal', 0, 2, '已下载过，已跳过'],
    ['normal', 0, 0, '已下载过，已跳过'],
    ['retry', 1, 0, '正在重新下载'],
    ['retry', 0, 1, '已下载过，已跳过'],
  ])('%s with %d started and %d skipped: %s', (mode, started, skipped, text) => expect(downloadToast(mode, started, skipped)).toBe(text));
});

describe('the row kept in the viewer after a save', () => {
  const row = (id: string, openTarget = '', previewUrl?: string): MyResourceItem => ({ id, name: id, ext: '', folder: '上传管理', dateLabel: '', sizeInBytes: 0, openTarget, previewUrl });
  // Row b has only a preview address, so a match by address must look at that field too.
  const list = [row('a', 'https://f/a'), row('new', 'https://f/new'), row('b', '', 'https://f/b')];
  // The state before the save: b was open, and 'new' is absent from idsBefore, which is what makes
  // it the new row.
  const noted = { id: 'b', address: 'https://f/b', idsBefore: new Set(['a', 'b']) };
  // The order of the cases is the order of the search: saved id, h5 id, saved address, a new
  // upload if the event names nothing, the noted id, the noted address, and on uploads the first
  // row. An empty noted address must match no row: b has an empty openTarget, yet the first row a
  // is expected on uploads and none elsewhere.
  it.each<[string, Parameters<typeof reselectAfterSave>[1], typeof noted, 'upload' | 'download', string | null]>([
    ['the saved id first', { resourceId: 'a', h5ResourceId: 'b', fullPath: 'https://f/new' }, noted, 'upload', 'a'],
    ['then the h5 id', { h5ResourceId: 'b', fullPath: 'https://f/new' }, noted, 'upload', 'b'],
    ['then the saved address', { resourceId: 'gone', fullPath: 'https://f/b' }, noted, 'upload', 'b'],
    ['an event with neither on uploads: the first new row', {}, noted, 'upload', 'new'],
    ['an event with neither elsewhere: the noted id', {}, noted, 'download', 'b'],
    ['an unmatched event: the noted id, not the new row', { resourceId: 'gone' }, noted, 'upload', 'b'],
    ['then the noted address', { resourceId: 'gone' }, { id: 'x', address: 'https://f/a', idsBefore: new Set(['a', 'b', 'new']) }, 'upload', 'a'],
    ['on uploads with nothing else: the first row', {}, { id: 'x', address: '', idsBefore: new Set(['a', 'b', 'new']) }, 'upload', 'a'],
    ['elsewhere with nothing found: none', { resourceId: 'gone' }, { id: 'x', address: '', idsBefore: new Set() }, 'download', null],
  ])('%s', (_name, saved, before, tab, expected) => expect(reselectAfterSave(list, saved, before, tab)?.id ?? null).toBe(expected));
});
