/*
 * Table-driven checks of the preview rules, which are pure functions, so records and errors are
 * passed in as plain objects with no page or network. The cases follow a record from choosing what
 * the pane draws, through its document kind and download name, to the texts for failed tree
 * requests. The last group builds a record from a catalogue document and reads back a few of its
 * fields.
 */
import { describe, expect, it } from 'vitest';
import { catalogueDocumentRecord, downloadExtension, downloadFileName, frameAddress, previewBodyOf, previewDocumentKind, treeFailureReason } from './previewRules';

describe('what the preview pane shows', () => {
  it.each([
    [{ type: '', fullPath: 'http://h/a/clip.webm' }, 'video'],
    [{ type: '', fullPath: 'http://h/a/song.mp3?x=1' }, 'audio'],
    [{ fullPath: 'http://h/a/game.swf' }, 'flash'],
    [{ ext: 'swf', fullPath: 'http://h/a/x' }, 'flash'],
    [{ fullPath: 'http://h/doc.pdf', officeUrl: 'http://office/view?src=a.pptx' }, 'frame'],
    [{ type: 'video' }, 'none'],
    [{ fullPath: 'javascript:alert(1)' }, 'none'],
    [{ officeUrl: 'file:///etc/passwd' }, 'none'],
  ])('%j → %s', (record, body) => {
    // A media kind needs an address as well: { type: 'video' } has no fullPath and ends as "none".
    // The .webm clip has no type and is recognised by its address alone.
    expect(previewBodyOf(record)).toBe(body);
  });

  it('frames take only http(s) addresses', () => {
    expect(frameAddress(' HTTPS://a/b ')).toBe('HTTPS://a/b');
    expect(frameAddress('javascript:alert(1)')).toBeNull();
    expect(frameAddress('C:\\x.html')).toBeNull();
  });
});

describe('document kind and download name', () => {
  it.each([
    [{ officeUrl: 'http://o/view?f=deck.ppt' }, 'ppt'],
    [{ origName: '讲义.pptx 副本' }, 'ppt'],
    [{ groupType: 'pptGroup' }, 'ppt'],
    [{ type: 'doc' }, 'word'],
    [{ fullPath: 'http://h/x.docx?sig=1' }, 'word'],
    [{ type: 'video', ext: 'pptx' }, null],
    [{ fullPath: 'http://h/a.pdf' }, null],
  ])('%j is %s', (record, kind) => {
    // An extension may be followed by a space, so "讲义.pptx 副本" is a ppt. The video test runs
    // first, so type "video" gives null even with ext "pptx".
    expect(previewDocumentKind(record)).toBe(kind);
  });

  it.each([
    ['第一课', ' PPTX', 'ppt', '第一课.pptx'],
    ['第一课.PPTX', 'pptx', 'ppt', '第一课.PPTX'],
    ['课件pptx', 'pptx', 'ppt', '课件pptx.pptx'],
    ['作文', '', 'word', '作文.docx'],
    ['', '', 'ppt', 'resource.pptx'],
  ])('%s with ext %j (%s) saves as %s', (base, ext, kind, name) => {
    // " PPTX" is trimmed and lower-cased before use. "课件pptx" has no dot before its ending, so the
    // extension is still appended, while ".PPTX" matches in any case and is kept.
    expect(downloadFileName(base, downloadExtension(ext, kind as 'ppt' | 'word'))).toBe(name);
  });
});

describe('reasons of failed tree requests', () => {
  // The isAxiosError flag is what axios's own check looks for, so a plain object is enough.
  const status = (s: number) => ({ isAxiosError: true, response: { status: s } });
  it.each([
    [{ code: 'ECONNABORTED', message: 'timeout of 60000ms exceeded' }, '请求超时', '请求超时'],
    [status(403), '没有访问权限(403)', '没有访问权限(403)'],
    [status(401), '登录状态已过期(401)', '请求失败(401)'],
    [status(502), '请求失败(502)', '请求失败(502)'],
    [new Error('Network Error'), '网络异常，请检查网络', '网络异常，请检查网络'],
  ])('%j', (error, root, node) => {
    // Both levels are compared in one go; of these rows only the 401 reads differently.
    expect([treeFailureReason(error, 'root'), treeFailureReason(error, 'node')]).toEqual([root, node]);
  });
});

describe('a catalogue document in the pane', () => {
  it('takes its first address from its own files, else from its first subset', () => {
    // The fixed time of 0 makes createDate predictable.
    const own = catalogueDocumentRecord({ id: 7, title: '练习' }, [{ fileType: 'pdf', previewFiles: [{ fileUrl: 'http://p/1.png' }], subsets: [{ previewFiles: [{ fileUrl: 'http://p/s.png' }] }] }], new Date(0));
    expect([own.fullPath, own.officeUrl, own.type, own.origName, own.createDate]).toEqual(['http://p/1.png', 'http://p/1.png', 'pdf', '练习', '1970-01-01T00:00:00.000Z']);
    const subset = catalogueDocumentRecord({ id: 7 }, [{ subsets: [{ previewFiles: [{ fileUrl: 'http://p/s.png' }] }] }]);
    // Without a fileType the type falls back to "document".
    expect([subset.fullPath, subset.type, (subset as Record<string, unknown>).delFlag, (subset as Record<string, unknown>).category]).toEqual(['http://p/s.png', 'document', '0', null]);
  });
});
