/*
 * Runs uploaded office documents through a live test server and checks what becomes of them.
 * `upload` follows the client's path: fetch temporary credentials, PUT the signed bytes, save them
 * as a resource, then place that resource in a lesson with or without a request for conversion.
 * Conversion goes on in the background, so the tests poll `transcodeStatus` on the platform's own
 * record and then look at the converted twin, the lesson listing and the served files. All tests
 * share one server and one pair of generated documents.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { pdfPageCount } from '../officeConversion';
import { SEED_ACCOUNTS } from '../seed';
import { officeDocuments } from '../testing/officeDocuments';
import { platformForTests } from '../testing/platformForTests';
import { sign, stringToSign } from './cloudStorage';

const server = platformForTests();
let documents: { docx: Buffer; pptx: Buffer };

// The documents are built once for all tests, with up to two minutes allowed for it.
beforeAll(() => {
  documents = officeDocuments();
}, 120_000);

const token = () => server.tokenOf(SEED_ACCOUNTS.teacher.loginName);
/**
 * The caller's headers are spread last, so they add to the bearer token and could replace it.
 */
const api = async (path: string, init: RequestInit = {}) =>
  (await fetch(`${server.url}${path}`, { ...init, headers: { authorization: `Bearer ${token()}`, ...(init.headers ?? {}) } })).json() as Promise<Record<string, any>>;
/**
 * Arrays and objects are sent as JSON text inside the form, which is how `res` keeps its
 * structure.
 */
const form = (fields: Record<string, unknown>) => ({
  method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, typeof v === 'object' ? JSON.stringify(v) : String(v)])).toString(),
});

/** Stores the bytes, saves them as the teacher's resource and places it in the lesson's own scope, for conversion or not. */
async function upload(name: string, bytes: Buffer, type: string, ifToH5: number) {
  const credentials = (await api('/resource/ali/sts/token')).data as Record<string, string>;
  // the stored object's key is ASCII, as the upload widget makes it
  const key = `teacher_upload/${Date.now()}_${Math.random().toString(36).slice(2)}.${name.split('.').pop()}`;
  // Signed without the /oss prefix that the fetch adds, because the server strips it before
  // computing its own signature.
  const path = `/qingheketang/${key}`;
  const date = new Date().toUTCString();
  await fetch(`${server.url}/oss${path}`, {
    method: 'PUT', body: new Blob([new Uint8Array(bytes)]),
    headers: { 'content-type': 'application/octet-stream', 'x-oss-date': date, 'x-oss-security-token': credentials.securityToken, authorization: `OSS ${credentials.accessKeyId}:${sign(credentials.accessKeySecret, stringToSign('PUT', date, path))}` },
  });
  // The empty `videoId` makes the save route look the object up by `storage` and `ossKey`.
  const saved = await api(`/resource/resourceController/save?videoId=&type=${type}&fileName=${encodeURIComponent(key.split('/')[1])}&fileSize=${bytes.length}&origName=${encodeURIComponent(name)}&sharedScope=2&bflag=1&ossKey=${encodeURIComponent(key)}&storage=qingheketang&ifToH5=${ifToH5}`, { method: 'POST' });
  const id = saved.data.id as string;
  const placed = await api('/resource/resourceController/uploadTeachResources', form({ tagId: 'lesson-cn3a-1', bflag: 1, res: [{ resourceId: id, origName: name, fileName: key.split('/')[1], type, sharedScope: 2, ifToH5 }] }));
  expect(placed).toMatchObject({ code: 200 });
  // This is the platform's own record, not a copy, so a later change of its status shows up while
  // a test polls it.
  return server.platform.data.resources.find((r) => r.id === id)!;
}

const ownScope = async () => JSON.stringify(await api('/api/teacher/getBookTagContent?tagId=lesson-cn3a-1&resourceScope=1'));
/**
 * Finds the twin through the id of its source document, which the conversion writes into the
 * twin's fields.
 */
const converted = (id: string) => server.platform.data.resources.find((r) => r.fields?.sourceResourceId === id);

describe('documents uploaded for conversion', () => {
  it.each([
    ['教案.docx', 'word', 'docx'],
    ['课件.pptx', 'ppt', 'pptx'],
  ] as const)('%s is converted into pages and listed as a page beside the document', async (name, type, kind) => {
    const source = await upload(name, documents[kind], type, 1);
    // Status 0 is set before LibreOffice is started, so it is already there when the upload
    // returns.
    expect(source.fields?.transcodeStatus).toBe(0);
    // Polls every 200 ms for up to 60 s, which stays within the test's own limit of 90 s.
    await vi.waitFor(() => expect(source.fields?.transcodeStatus).toBe(1), { timeout: 60_000, interval: 200 });
    const twin = converted(source.id)!;
    expect(twin).toMatchObject({ type: 'h5', fileName: source.fileName, origName: name });
    // the sidebar pairs the page with its document by the file name: both are listed
    const listed = await ownScope();
    expect(listed).toContain(`"id":"${twin.id}"`);
    expect(listed).toContain(`"id":"${source.id}"`);
    const page = await fetch(`${server.url}/files/${twin.file}`);
    expect([page.status, page.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
    expect(await page.text()).toContain('document.pdf');
    const pdf = Buffer.from(await (await fetch(`${server.url}/files/converted/${twin.id}/document.pdf`)).arrayBuffer());
    // A PDF file begins with these five bytes.
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    expect(pdfPageCount(pdf)).toBe(2);
    expect((await fetch(`${server.url}/files/converted/pdfjs/pdf.worker.min.mjs`)).status).toBe(200);
  }, 90_000);

  it('a document LibreOffice cannot read is marked failed, gets no page and stays downloadable', async () => {
    // A ZIP signature followed by 300 filler bytes, 304 in all. The .docx name still qualifies it
    // for conversion, so the failure comes from the converter.
    const broken = Buffer.concat([Buffer.from('PK\x03\x04'), Buffer.alloc(300, 7)]);
    const source = await upload('损坏.docx', broken, 'word', 1);
    await vi.waitFor(() => expect(source.fields?.transcodeStatus).toBe(2), { timeout: 60_000, interval: 200 });
    expect(converted(source.id)).toBeUndefined();
    const file = await fetch(`${server.url}/files/${source.file}`);
    expect(file.status).toBe(200);
    // The failed conversion leaves the stored bytes as they were uploaded.
    expect(Buffer.from(await file.arrayBuffer()).equals(broken)).toBe(true);
  }, 90_000);

  it('a document not sent for conversion, and a page name of another, are left alone', async () => {
    const source = await upload('不转换.docx', documents.docx, 'word', 0);
    // With `ifToH5` 0 no conversion starts, so the status is absent rather than 0.
    expect(source.fields?.transcodeStatus).toBeUndefined();
    // The page route needs a resource whose `file` is the converted page for that very id; an
    // existing id alone is not enough.
    expect((await fetch(`${server.url}/files/converted/res-pdf-1/index.html`)).status).toBe(404);
    // Only the two pdf.js files on the route's list are served from the package.
    expect((await fetch(`${server.url}/files/converted/pdfjs/pdf.mjs.map`)).status).toBe(404);
  });
});
