/*
 * Checks the download classifiers, the grouping of textbooks by grade and subject, and how service
 * calls report answers and failures. The classification tests are pure: they hand a record to the
 * function and compare the result. The others first install a scripted transport, so the real
 * service code runs against a fixed reply and the recorded requests can be inspected afterwards.
 * Both client hooks are reset after each test, because the transport is shared state that outlives
 * a single case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getDefaultBooks, getClassActiveDuration, getStudentGradeSubjects } from './classService';
import { resetHttpClient, setHttpAdapter } from './http';
import { classifyDocumentKind, classifyResource, getResourceDownloadAddress, isTextbookDocumentKind, normalizeDownloadPath, resourceApi, type ResourceRecord } from './resourceService';
import { installScriptedTransport, type ScriptedAnswer } from './testing/scriptedAdapter';

/**
 * The same reply is given whatever is requested. The returned transport keeps the requests, which
 * is how tests prove what was sent or that nothing was sent.
 */
const answer = (reply: ScriptedAnswer) => installScriptedTransport(() => reply);

afterEach(() => {
  setHttpAdapter();
  resetHttpClient();
});

/**
 * Fields are spread last, so a case may replace the id; the classifiers never read it.
 */
const r = (fields: Partial<ResourceRecord>): ResourceRecord => ({ id: 'x', ...fields });

// Expected numbers follow the file rather than the kind alone: a paper is 1 as slides, 2 as a Word
// file and 4 otherwise.
describe('download classification', () => {
  it.each([
    ['an h5 whose file name ends in .pptx.h5', r({ ext: 'h5', fileName: '课件.pptx.h5' }), 'ppt', 1],
    ['an h5 named after a document', r({ ext: 'h5', fileName: '教案.docx.h5' }), 'word', 2],
    ['an h5 whose download path ends in .docx before a query', r({ ext: 'h5', fileName: 'x.h5', downloadPath: 'https://h/a.DOCX?sign=1' }), 'word', 2],
    ['an h5 found through its full path', r({ ext: 'h5', fileName: 'x.h5', fullPath: 'https://h/a.ppt#p2' }), 'ppt', 1],
    ['an h5 whose path only contains .ppt in the middle', r({ ext: 'h5', fileName: 'x.h5', fullPath: 'https://h/a.pptfile/b' }), null, null],
    ['a document whose name ends in 测试.docx', r({ origName: '第一单元测试.docx' }), 'paper', 2],
    ['slides named 试卷', r({ ext: 'pptx', origName: '期末试卷.pptx' }), 'paper', 1],
    ['a resource whose category contains 试卷', r({ category: '单元试卷', ext: 'pdf' }), 'paper', 4],
    ['a paper type', r({ type: ' TestPaper ' }), 'paper', 4],
    ['a PDF named 测卷', r({ ext: 'pdf', origName: '测卷.pdf' }), 'paper', 4],
    ['a pdf whose name mentions ppt', r({ ext: 'pdf', origName: 'ppt讲义.pdf' }), 'ppt', 1],
    ['the extension of fileName when origName is empty', r({ origName: '', fileName: 'A.PPT' }), 'ppt', 1],
    ['an image', r({ type: 'image', ext: 'png', origName: '插图.png' }), 'unknown', null],
    ['no extension at all', r({ origName: '说明' }), 'unknown', null],
  ] as [string, ResourceRecord, string | null, number | null][])('%s', (_name, resource, kind, downloadType) => {
    const classified = classifyResource(resource);
    // A null kind in the table asks for two checks: the document classifier itself must give null,
    // and the full classifier must then fall through to unknown. Rows that say 'unknown' check
    // only the second.
    if (kind === null) {
      expect(classifyDocumentKind(resource)).toBeNull();
      expect(classified).toEqual({ kind: 'unknown', downloadType: null });
    } else {
      expect(classified).toEqual({ kind, downloadType });
    }
  });

  // A paper is not a textbook document here, even when its file is a slide deck or a Word file.
  it('treats slides and word documents as textbook documents', () => {
    expect(['ppt', 'word', 'paper', 'unknown'].filter(isTextbookDocumentKind)).toEqual(['ppt', 'word']);
  });

  it.each([
    ['https://res.example/v1/qingheketang/a/v1/qingheketang/b.pdf', 'https://res.example/a/v1/qingheketang/b.pdf'],
    ['https://other.example/v1/qingheketang/b.pdf', 'https://other.example/v1/qingheketang/b.pdf'],
    ['', ''],
    [undefined, ''],
  ])('normalizes %s', (path, expected) => {
    // The host is passed in, so the cases do not depend on the configured one. In the first row
    // the segment occurs twice and only the one right after the host goes; in the second the host
    // differs and the path stays whole.
    expect(normalizeDownloadPath(path, 'https://res.example')).toBe(expected);
  });
});

describe('grouping of textbooks', () => {
  const subject = (id: string, sort: number) => ({ id, name: id, sort });
  // Without a sort the key is left out entirely, not set to undefined, which imitates a server
  // record that lacks the field.
  const book = (id: string, sort?: number) => ({ id, name: id, ...(sort === undefined ? {} : { sort }) });

  // The input is deliberately out of order: grade 4 comes before grade 3, cn before en, and cn-a
  // appears twice.
  it('groups grades and subjects by sort and lists each textbook tag once', async () => {
    answer({
      status: 200,
      data: [
        { office: { id: 'g4', name: '四年级', sort: 4 }, teachclasses: [{ subjectTag: subject('math', 2), bookTag: book('m4', 1) }] },
        {
          office: { id: 'g3', name: '三年级', sort: 3 },
          teachclasses: [
            { subjectTag: subject('cn', 2), bookTag: book('cn-b', 2) },
            { subjectTag: subject('cn', 2), bookTag: book('cn-a', 1) },
            { subjectTag: subject('cn', 2), bookTag: book('cn-a', 1) },
            { subjectTag: subject('cn', 2), bookTag: book('cn-0') },
            { subjectTag: subject('en', 1), bookTag: null },
          ],
        },
      ],
    });
    const grades = await getDefaultBooks();
    expect(grades.map((g) => g.id)).toEqual(['g3', 'g4']);
    // Subject en has sort 1 and cn has sort 2, so en leads although it came last in the input.
    const [en, cn] = grades[0].subjects;
    expect([en.id, cn.id]).toEqual(['en', 'cn']);
    expect(en.bookTags).toEqual([]);
    expect(en.bookTag).toBeUndefined();
    // The single bookTag is cn-b, first in the input but last by sort, so it is not the head of
    // the sorted list. In that list cn-0, which has no sort, stands before sort 1.
    expect(cn.bookTag?.id).toBe('cn-b');
    expect(cn.bookTags.map((t) => t.id)).toEqual(['cn-0', 'cn-a', 'cn-b']);
  });

  // Bad data and a failed request end alike: the promise resolves to an empty list and does not
  // reject.
  it.each([
    ['a class without subject', { status: 200, data: [{ office: { id: 'g' }, teachclasses: [{ bookTag: book('b') }] }] }],
    ['a failed request', { status: 500, data: {} }],
    ['an answer that is not a list', { status: 200, data: { nothing: true } }],
  ] as [string, ScriptedAnswer][])('gives an empty list for %s', async (_name, reply) => {
    answer(reply);
    await expect(getDefaultBooks()).resolves.toEqual([]);
  });

  it('lets a later entry fill a missing textbook of a student subject and skips entries without subject', async () => {
    answer({ status: 200, data: [{ subjectTag: subject('cn', 1), bookTag: null }, { bookTag: book('lost') }, { subjectTag: subject('cn', 1), bookTag: book('cn-a') }] });
    // Two entries for cn must merge into one subject, and the entry holding only a book must
    // vanish, so nothing may be left in rest.
    const [cn, ...rest] = await getStudentGradeSubjects('s1');
    expect(rest).toEqual([]);
    expect(cn.bookTag?.id).toBe('cn-a');
    expect(cn.bookTags.map((t) => t.id)).toEqual(['cn-a']);
  });

  it('asks nothing for a student without id', async () => {
    const transport = answer({ status: 200, data: [] });
    await expect(getStudentGradeSubjects('')).resolves.toEqual([]);
    expect(transport.requests).toHaveLength(0);
  });
});

describe('answers and failures', () => {
  it.each([
    ['a list', [{ u: 1 }], [{ u: 1 }]],
    ['a list in data', { data: [{ u: 2 }] }, [{ u: 2 }]],
    ['neither', { data: { u: 3 } }, []],
  ])('reads usage statistics from %s', async (_name, data, expected) => {
    const transport = answer({ status: 200, data });
    await expect(getClassActiveDuration('c1', 1)).resolves.toEqual(expected);
    // The parameters travel as a form-encoded body, with the number 1 written as text.
    expect(String(transport.requests[0].data)).toBe('officeId=c1&activeType=1');
  });

  // Covers the order in which the description is chosen, and the code 500 used when no response
  // arrived.
  it.each([
    ['the message of the answer', { status: 404, data: { message: '资源不存在' } }, { error_description: '资源不存在', error_code: 404 }],
    ['the client text without one', { status: 502, data: {} }, { error_description: 'Request failed with status code 502', error_code: 502 }],
    ['a network failure', 'network-error' as const, { error_description: 'Network Error', error_code: 500 }],
  ] as [string, ScriptedAnswer, object][])('resource calls throw a record with %s', async (_name, reply, expected) => {
    answer(reply);
    await expect(resourceApi.getResourcesDetailInfo({ ids: 'a' })).rejects.toEqual({ error: 'resource_detail_info_failed', ...expected });
  });
});

// The type sent to the server is checked along with the address. In the first row neither ext nor
// name gives an extension, so the caller's 'ppt' decides on 1; the paper row sends 2 because its
// file is a docx.
describe('the download address of an app document', () => {
  it.each([
    ['a slide deck without ext', { type: 'ppt', ext: '', origName: '春天的课件' }, { status: 200, data: { originalDownloadPath: ' http://h/a.pptx ' } }, 1, { url: 'http://h/a.pptx' }],
    ['a Word file', { type: 'word', ext: 'docx', origName: '教案.docx' }, { status: 200, data: { originalDownloadPath: 'http://h/b.docx' } }, 2, { url: 'http://h/b.docx' }],
    ['a paper by its name', { type: 'word', ext: 'docx', origName: '期末试卷.docx' }, { status: 200, data: { originalDownloadPath: 'http://h/c.docx' } }, 2, { url: 'http://h/c.docx' }],
    ['an empty address', { type: 'ppt', ext: 'pptx' }, { status: 200, data: { originalDownloadPath: '' } }, 1, { url: '', message: '当前资源暂无可用下载地址' }],
    ['a refusal', { type: 'ppt', ext: 'pptx' }, { status: 404, data: { message: '资源不存在' } }, 1, { url: '', message: '资源不存在' }],
  ] as const)('%s', async (_name, fields, reply, downloadType, expected) => {
    // The table is declared as const, so its replies are readonly literals and need the cast.
    const transport = answer(reply as ScriptedAnswer);
    expect(await getResourceDownloadAddress({ resourceId: 'r1', ...fields })).toEqual(expected);
    expect(transport.requests[0].params).toEqual({ resourceId: 'r1', type: downloadType });
  });

  it('refuses without a resource id and asks nothing', async () => {
    const transport = answer({ status: 200, data: {} });
    // A blank id is trimmed to nothing, and the function must return before it reaches the
    // transport.
    expect((await getResourceDownloadAddress({ resourceId: ' ', type: 'ppt' })).url).toBe('');
    expect(transport.requests).toEqual([]);
  });
});
