/*
 * Checks how a catalogue document is downloaded: the address is looked up, then either handed to
 * the desktop shell or fetched and saved through a link. The mocks read the shared `lookup` and
 * `shell` objects when called, so a test picks a path by changing their properties before the
 * download. Results are read from three records: toasts, shell calls and link clicks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mapDocumentItem } from './catalogueRules';

const toasts = vi.hoisted(() => [] as string[]);
/**
 * An Error here is thrown by the mocked lookup; any other value is its reply.
 */
const lookup = vi.hoisted(() => ({ answer: { downloadUrl: '', message: '' } as { downloadUrl: string; message?: string } | Error }));
vi.mock('../../../core/toast', () => ({ showToast: (text: string) => toasts.push(text) }));
vi.mock('../../../core/resourceService', () => ({
  getDocumentDownloadUrl: async () => {
    if (lookup.answer instanceof Error) throw lookup.answer;
    return lookup.answer;
  },
}));

const shell = vi.hoisted(() => ({ present: false, calls: [] as unknown[][], answer: { ok: true } as Record<string, unknown> }));
vi.mock('../../../core/desktopRuntime', () => ({
  // An object means that the shell is present and null that it is not. It is read on each call, so
  // one loaded module serves both paths.
  runtimeIpc: () => (shell.present ? { invoke: () => undefined } : null),
  invokeController: async (...args: unknown[]) => {
    shell.calls.push(args);
    return shell.answer;
  },
}));

/**
 * Loaded once the mocks are registered, so its own imports resolve to them.
 */
const { downloadCatalogueDocument } = await import('./catalogueDownload');

/**
 * The markup in the title shows that the file name takes the title as it stands.
 */
const plan = mapDocumentItem({ itemId: 5, title: '<b>教案</b>', suffix: 'docx', typeName: '教案' });
let clicked: { href: string; download: string }[];

beforeEach(() => {
  toasts.length = 0;
  shell.present = false;
  shell.calls = [];
  shell.answer = { ok: true };
  clicked = [];
  // Has to be a plain function, since `this` is the clicked link. It records the address and name
  // in place of a real download.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.href, download: this.download });
  });
  // fetch resolves on a 404 too, so the `/missing` address checks that the status is looked at.
  // The stub is new for each test, which starts its call list empty.
  vi.stubGlobal('fetch', vi.fn(async (url: string) => new Response(url.endsWith('/missing') ? 'no' : 'bytes', { status: url.endsWith('/missing') ? 404 : 200 })));
});

describe('downloadCatalogueDocument', () => {
  // The video row has a usable address in its lookup reply, so the refusal must come from the item
  // itself. The last row has an address that is present but not http, which must end in the
  // failure text.
  it.each([
    ['a video is refused before any lookup', mapDocumentItem({ itemId: 6, title: 'a.mp4?v=1' }), { downloadUrl: 'http://x/file' }, '视频资源不支持下载'],
    ['no address shows the reply\'s message', plan, { downloadUrl: '', message: '资源已下架' }, '资源已下架'],
    ['a failed lookup', plan, new Error('Network Error'), '下载资源失败，请稍后重试'],
    ['a file the server does not give', plan, { downloadUrl: 'http://x/missing' }, '下载资源失败，请稍后重试'],
    ['an address that is no web address', plan, { downloadUrl: 'javascript:alert(1)' }, '下载资源失败，请稍后重试'],
  ])('%s', async (_, item, answer, toast) => {
    lookup.answer = answer;
    await downloadCatalogueDocument(item);
    // Comparing both lists at once shows exactly one toast and no link click.
    expect([toasts, clicked]).toEqual([[toast], []]);
  });

  it('in the desktop shell hands the address to the shell\'s download, under the title and the file\'s extension; the page reads nothing', async () => {
    shell.present = true;
    lookup.answer = { downloadUrl: 'http://x/file' };
    await downloadCatalogueDocument(plan);
    expect(shell.calls).toEqual([['controller.window.downloadUrl', { url: 'http://x/file', filename: '<b>教案</b>.docx', saveAs: false }]]);
    // Neither a toast, a link click nor a fetch by the page: the shell does the whole transfer.
    expect([toasts, clicked, vi.mocked(fetch).mock.calls]).toEqual([[], [], []]);
  });

  it.each([
    ['the shell\'s download failing', { ok: false, reason: 'http_404' }],
    ['an address the shell refuses', { ok: false, reason: 'invalid_url' }],
  ])('%s shows the failure text', async (_name, answer) => {
    shell.present = true;
    shell.answer = answer;
    lookup.answer = { downloadUrl: 'http://x/file' };
    await downloadCatalogueDocument(plan);
    // The reason given by the shell does not show; both lead to the same text.
    expect(toasts).toEqual(['下载资源失败，请稍后重试']);
  });

  it('outside the shell saves the fetched file through a link of the page\'s own, under the title and the file\'s extension', async () => {
    lookup.answer = { downloadUrl: 'http://x/file' };
    await downloadCatalogueDocument(plan);
    expect(toasts).toEqual([]);
    // A blob address shows that the fetched bytes are saved, not the remote address opened.
    // Browsers also honour the `download` name for blob addresses, which they may not do for
    // another origin.
    expect(clicked).toEqual([{ href: expect.stringMatching(/^blob:/), download: '<b>教案</b>.docx' }]);
  });
});
