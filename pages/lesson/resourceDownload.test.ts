/*
 * Exercises resource downloads from the decision whether a button is offered to the name under
 * which a file is saved. The permission lookup, the trace report and the toast are mocked, fetch
 * is stubbed, and clicks on links are recorded in `saved` instead of starting a download. A
 * typical test calls a download function, checks its result or toast, then awaits `flush` before
 * looking at the fetched address and the saved name. The mocks are shared by all tests, so the
 * hooks rebuild or reset them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock calls are moved above the imports, so a mock used by their factories has to be created
 * with vi.hoisted to exist in time.
 */
const permission = vi.hoisted(() => ({ getPermissionDownload: vi.fn() }));
// The other exports of the service stay real; only the permission lookup is replaced.
vi.mock('../core/resourceService', async (original) => ({ ...(await original<object>()), getPermissionDownload: permission.getPermissionDownload }));
const trace = vi.hoisted(() => ({ reportDownload: vi.fn() }));
vi.mock('../core/trace', () => trace);
const toast = vi.hoisted(() => ({ showToast: vi.fn() }));
vi.mock('../core/toast', () => toast);

import {
  canDownloadResource, downloadCrossOriginFile, downloadResourceDirect, downloadResourceEntry, isVideoDownloadInput, preparingDownloadId,
  resolveDownloadFileName, startResourceDownload, type ResourceDownloadEntry,
} from './resourceDownload';
import { APP_SETTINGS } from '../core/settings';

/**
 * By default a word record that is not free, with no extension and no address. Each test names
 * just the fields that matter to it, and these override the defaults because they are spread last.
 */
const entry = (fields: Partial<ResourceDownloadEntry>): ResourceDownloadEntry => ({
  id: 'r1', sourceResourceId: '', type: 'word', ext: '', fileName: '', origName: '讲义', fullPath: '', downloadPath: '', freeDownload: false, ...fields,
});

/** The file names handed to the page download, in order. */
let saved: { href: string; download: string }[];
let fetchMock: ReturnType<typeof vi.fn>;
/**
 * A zero timer fires after the promise steps already queued, giving the mocked fetch and the
 * saving that follows it time to finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  saved = [];
  // A regular function is needed here, since `this` must be the clicked link. Its address and name
  // are copied at the click because the link is removed from the page afterwards.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    saved.push({ href: this.href, download: this.download });
  });
  // Builds a new Response on each call, as a body can be read only once.
  fetchMock = vi.fn(async () => new Response('body', { status: 200 }));
  vi.stubGlobal('fetch', fetchMock);
  // Plain assignments, which restoreAllMocks does not undo; the next beforeEach simply sets new
  // mocks.
  URL.createObjectURL = vi.fn(() => 'blob:x');
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // These three mocks live as long as the module, so calls or answers left over from one test
  // would upset the "not called" checks of the next.
  permission.getPermissionDownload.mockReset();
  trace.reportDownload.mockReset();
  toast.showToast.mockReset();
});

describe('videos', () => {
  // One sign is enough: the type, the extension or either address, whatever its case and even with
  // a query behind it. The second row is refused although its type is the default "word".
  it.each([
    [{ type: 'Video' }], [{ ext: 'M3U8' }], [{ ext: 'webm' }], [{ fullPath: 'http://h/a.MP4?x' }], [{ downloadPath: 'http://h/b.mp4' }],
  ])('%j is refused and offers no button', async (fields: Partial<ResourceDownloadEntry>) => {
    expect(isVideoDownloadInput(fields)).toBe(true);
    // The record is free and gets a pdf address if the row has none, so the refusal can't come
    // from a missing address or permission.
    expect(await downloadResourceEntry(entry({ ...fields, freeDownload: true, fullPath: fields.fullPath ?? 'http://h/x.pdf' })))
      .toEqual({ ok: false, message: '视频资源不支持下载' });
    expect(canDownloadResource({ fullPath: 'http://h/x', ...fields }, true)).toBe(false);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('downloadResourceEntry', () => {
  it('saves fullPath of a free word record and reports it first', async () => {
    // The surrounding spaces are trimmed before fetching. The saved name joins origName with the
    // address's extension in lower case, without the query: 讲义 and .DOCX give 讲义.docx.
    const result = await downloadResourceEntry(entry({ freeDownload: true, fullPath: ' http://h/files/a.DOCX?sig=1 ' }));
    expect(result).toEqual({ ok: true });
    expect(trace.reportDownload).toHaveBeenCalledWith('word', 'r1');
    await flush();
    expect(fetchMock).toHaveBeenCalledWith('http://h/files/a.DOCX?sig=1');
    expect(saved).toEqual([{ href: 'blob:x', download: '讲义.docx' }]);
    expect(permission.getPermissionDownload).not.toHaveBeenCalled();
  });

  it('asks the server for a free h5 record without a source address', async () => {
    // Although the record is free and has a fullPath, that address is an html page, so the lookup
    // is used. The first two path segments of the answer are dropped before fetching, and the
    // saved name takes .pptx from the answer, not h5 from the record.
    permission.getPermissionDownload.mockResolvedValue({ originalDownloadPath: `${APP_SETTINGS.resourceHost}/v1/qingheketang/f/deck.pptx` });
    const result = await downloadResourceEntry(entry({ type: 'h5', ext: 'h5', fileName: 'deck.pptx.h5', fullPath: 'http://h/index.html', freeDownload: true }));
    expect(result).toEqual({ ok: true });
    expect(permission.getPermissionDownload).toHaveBeenCalledWith({ resourceId: 'r1', type: 1 });
    await flush();
    expect(fetchMock).toHaveBeenCalledWith(`${APP_SETTINGS.resourceHost}/f/deck.pptx`);
    expect(saved[0].download).toBe('讲义.pptx');
  });

  it('looks up by the source id when the record has none', async () => {
    permission.getPermissionDownload.mockResolvedValue({ originalDownloadPath: 'http://h/a.doc' });
    await downloadResourceEntry(entry({ id: '', sourceResourceId: 'src', ext: 'docx' }));
    expect(permission.getPermissionDownload).toHaveBeenCalledWith({ resourceId: 'src', type: 2 });
  });

  // In the last three rows the mock holds a usable address, so the failure comes from the request
  // itself. The last row shows that a free word record without addresses is not rescued by the
  // lookup's answer.
  it.each([
    ['an empty lookup address', entry({ ext: 'docx' }), ''],
    ['no id at all', entry({ id: '', ext: 'docx' }), 'http://h/a.doc'],
    ['no download type', entry({ type: 'pdf', ext: 'pdf' }), 'http://h/a.pdf'],
    ['a free record without addresses', entry({ freeDownload: true }), 'http://h/a.doc'],
  ])('fails on %s with no trace and no save', async (_case, request, address) => {
    permission.getPermissionDownload.mockResolvedValue({ originalDownloadPath: address });
    expect(await downloadResourceEntry(request)).toEqual({ ok: false, message: '当前资源暂无可用下载地址' });
    expect(trace.reportDownload).not.toHaveBeenCalled();
    await flush();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('answers a failed lookup with its description, else the general text', async () => {
    // A rejected lookup becomes an ordinary result instead of an exception. Only error_description
    // reaches the user; the "Network Error" text of a plain Error is replaced by the general
    // message.
    permission.getPermissionDownload.mockRejectedValueOnce({ error_description: '无下载权限' });
    expect(await downloadResourceEntry(entry({ ext: 'doc' }))).toEqual({ ok: false, message: '无下载权限' });
    permission.getPermissionDownload.mockRejectedValueOnce(new Error('Network Error'));
    expect(await downloadResourceEntry(entry({ ext: 'doc' }))).toEqual({ ok: false, message: '下载资源失败，请稍后重试' });
  });
});

describe('resolveDownloadFileName', () => {
  // A name with a file extension of its own keeps it, even against a different address. The ".2"
  // of "v1.2" does not count as one, so .pdf is added. Dots in the host are ignored, queries and
  // anchors are cut off, and an empty name becomes "resource".
  it.each([
    ['第一课时', 'http://h/a/deck.PPTX?token=1', '第一课时.pptx'],
    ['教案.docx', 'http://h/a/plan.pdf', '教案.docx'],
    ['', 'http://h/download', 'resource'],
    ['', 'http://h/a.pdf#page=2', 'resource.pdf'],
    ['讲义', 'http://h.example.com/path/file', '讲义'],
    ['v1.2', 'http://h/x.pdf', 'v1.2.pdf'],
  ])('(%j, %j) → %j', (name, address, expected) => {
    expect(resolveDownloadFileName(name, address)).toBe(expected);
  });
});

describe('downloadCrossOriginFile', () => {
  // fetch resolves normally on a 404, so without a status check the error page would be saved as
  // a.pdf.
  it.each([
    ['an error status', () => new Response('<h1>404</h1>', { status: 404 })],
    ['a failed fetch', () => { throw new TypeError('Failed to fetch'); }],
  ])('saves nothing on %s and says so', async (_case, answer) => {
    // The async wrapper turns the thrown TypeError into a rejected promise, which is how a real
    // fetch fails.
    fetchMock.mockImplementation(async () => answer());
    await downloadCrossOriginFile('http://h/a.pdf', 'a.pdf');
    expect(saved).toEqual([]);
    expect(toast.showToast).toHaveBeenCalledWith('下载资源失败，请稍后重试', { duration: 2500 });
  });

  it('removes the temporary link and releases its address', async () => {
    await downloadCrossOriginFile('http://h/a.pdf', 'a.pdf');
    expect(saved).toHaveLength(1);
    expect(document.querySelector('a[download]')).toBeNull();
    // Polls for the release, which may come later than the end of the awaited call.
    await vi.waitFor(() => expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:x'));
  });
});

describe('canDownloadResource', () => {
  // The second value is the free-download flag. With it, an H5 record passes even without an
  // address, while a pdf needs one that is not blank. Without it, the name counts and is
  // case-sensitive: 精品PPT passes and 精品ppt does not, though the address may end in .PPTX.
  it.each([
    [{ type: 'H5' }, true, true],
    [{ type: 'pdf', fullPath: '  ' }, true, false],
    [{ type: 'pdf', downloadPath: 'http://h/a.pdf' }, true, true],
    [{ type: 'ppt', ext: 'pptx', origName: '第一课时', downloadPath: 'http://h/a.pptx' }, false, false],
    [{ type: 'h5', origName: '精品PPT第一课时', downloadPath: 'http://h/a.PPTX' }, false, true],
    [{ type: 'h5', origName: '精品ppt第一课时', downloadPath: 'http://h/a.pptx' }, false, false],
    [{ type: 'h5', origName: '导学案', downloadPath: 'http://h/a.doc' }, false, true],
    [{ type: 'pdf', origName: '讲义', downloadPath: 'http://h/a.pdf' }, false, false],
    [{ type: 'pdf', fullPath: 'http://h/a.pdf' }, false, true],
    [{ type: 'pdf' }, false, false],
  ])('%j with free download %s → %s', (record, free, expected) => {
    expect(canDownloadResource(record, free)).toBe(expected);
  });
});

describe('startResourceDownload', () => {
  it('prepares one download at a time and toasts a failure', async () => {
    // The promise executor runs at once, so `answer` is set before use. Holding the lookup open
    // keeps the first download in preparation while the second is tried.
    let answer!: (v: { originalDownloadPath: string }) => void;
    permission.getPermissionDownload.mockReturnValue(new Promise((r) => (answer = r)));
    const first = startResourceDownload({ id: 'a', type: 'word', ext: 'doc' }, false);
    // Checked without awaiting: the id must be set synchronously, or a quick second click could
    // slip through.
    expect(preparingDownloadId.value).toBe('a');
    await startResourceDownload({ id: 'b', type: 'word', ext: 'doc' }, false);
    expect(permission.getPermissionDownload).toHaveBeenCalledTimes(1);
    answer({ originalDownloadPath: '' });
    await first;
    // The slot is released after a failure too; otherwise no further download could start.
    expect(preparingDownloadId.value).toBeNull();
    expect(toast.showToast).toHaveBeenCalledWith('当前资源暂无可用下载地址', { duration: 2500 });
  });

  it('shows nothing more on success', async () => {
    await startResourceDownload({ id: 'a', type: 'pdf', fullPath: 'http://h/a.pdf', origName: '讲义' }, true);
    await flush();
    expect(saved[0].download).toBe('讲义.pdf');
    expect(toast.showToast).not.toHaveBeenCalled();
  });
});

describe('downloadResourceDirect', () => {
  it('saves the address it carries, then tells and reports', async () => {
    downloadResourceDirect({ id: 'p', type: 'ppt', fileName: 'deck.PPTX', fullPath: 'http://h/files/deck.PPTX' });
    // Toast and report are checked before any await, so both must happen during the call itself,
    // ahead of the save.
    expect(toast.showToast).toHaveBeenCalledWith('下载任务已开始', { duration: 2500 });
    expect(trace.reportDownload).toHaveBeenCalledWith('ppt', 'p');
    await flush();
    // The name's own extension is kept in capitals, unlike one taken from the address.
    expect(saved[0].download).toBe('deck.PPTX');
  });

  it('takes the extension from downloadPath when the address has none', async () => {
    // fullPath is still what gets fetched; downloadPath only lends its .docx to the name.
    downloadResourceDirect({ id: 'p', type: 'word', origName: '教案', fullPath: 'http://h/get?id=1', downloadPath: 'http://h/plan.docx' });
    await flush();
    expect(saved[0]).toMatchObject({ download: '教案.docx' });
    expect(fetchMock).toHaveBeenCalledWith('http://h/get?id=1');
  });

  it('says the file is not ready without an address', () => {
    // Without an address nothing is started, so no download is reported either.
    downloadResourceDirect({ id: 'p', type: 'ppt' });
    expect(toast.showToast).toHaveBeenCalledWith('文件处理中，暂不可下载，请稍后重试', { duration: 2500 });
    expect(trace.reportDownload).not.toHaveBeenCalled();
  });
});
