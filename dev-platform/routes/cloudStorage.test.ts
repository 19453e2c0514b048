/*
 * Runs the platform over HTTP and follows uploads from temporary credentials, through a signed
 * PUT, to a saved resource listed under a lesson. Other tests cover the review queue and the paged
 * app tree. The helpers share one server and a teacher token that is renewed before each test. An
 * upload needs credentials first, and saving a resource needs its object to be stored already.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SEED_ACCOUNTS } from '../seed';
import { platformForTests } from '../testing/platformForTests';
import { sign, stringToSign } from './cloudStorage';

const server = platformForTests();
let token: string;

beforeEach(() => {
  token = server.tokenOf(SEED_ACCOUNTS.teacher.loginName);
});

/**
 * Sends the teacher's token and parses the reply as JSON without looking at the HTTP status, so
 * the tests judge failures by the status or code in the body. Headers in init are spread last and
 * add to the token or replace it.
 */
const api = async (path: string, init: RequestInit = {}) =>
  (await fetch(`${server.url}${path}`, { ...init, headers: { authorization: `Bearer ${token}`, ...(init.headers ?? {}) } })).json() as Promise<Record<string, any>>;
/**
 * Nested values such as res or tcResourceTag travel as JSON text inside a form field, because a
 * form can carry only strings.
 */
const form = (fields: Record<string, unknown>) => ({
  method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, typeof v === 'object' ? JSON.stringify(v) : String(v)])).toString(),
});
const switches = (body: Record<string, unknown>) => fetch(`${server.url}/__dev/storage/switches`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

/**
 * Uploads one object the way a storage client would. The secret can be passed separately, so a
 * test can sign wrongly while the other credentials stay right.
 */
async function put(credentials: Record<string, string>, key: string, bytes: Uint8Array, secret = credentials.accessKeySecret) {
  // The signature covers the path with the bucket but without the /oss prefix under which the
  // platform serves the storage.
  const path = `/qingheketang/${key}`;
  // The same text goes into the header and the signed string; taking the time twice could give two
  // different seconds and a signature that does not match.
  const date = new Date().toUTCString();
  const response = await fetch(`${server.url}/oss${path}`, {
    method: 'PUT', body: new Blob([bytes as BlobPart]),
    headers: { 'content-type': 'application/octet-stream', 'x-oss-date': date, 'x-oss-security-token': credentials.securityToken, authorization: `OSS ${credentials.accessKeyId}:${sign(secret, stringToSign('PUT', date, path))}` },
  });
  return { status: response.status, text: await response.text() };
}
const storageCredentials = async () => (await api('/resource/ali/sts/token')).data as Record<string, string>;
/**
 * Takes the error code out of the XML reply and gives undefined when there is none, so a
 * successful upload cannot pass for an expected failure.
 */
const code = (text: string) => /<Code>([^<]*)<\/Code>/.exec(text)?.[1];

describe('the storage stand-in', () => {
  it('stores a signed object, refuses a wrong signature, an unknown key and a switched failure by code', async () => {
    const credentials = await storageCredentials();
    // Each of these three uploads spoils just one thing, the secret, the key id or the token, so
    // each code can be traced to its own check.
    expect(code((await put(credentials, 'teacher_upload/a.png', new Uint8Array([1]), 'wrong')).text)).toBe('SignatureDoesNotMatch');
    expect(code((await put({ ...credentials, accessKeyId: 'nobody' }, 'teacher_upload/a.png', new Uint8Array([1]))).text)).toBe('InvalidAccessKeyId');
    expect(code((await put({ ...credentials, securityToken: 'old' }, 'teacher_upload/a.png', new Uint8Array([1]))).text)).toBe('InvalidSecurityToken');
    // The switched failure hits one request only: the next upload gets 403, and the identical one
    // after it succeeds.
    await switches({ failCode: 'InvalidSecurityToken' });
    expect(await put(credentials, 'teacher_upload/a.png', new Uint8Array([1]))).toMatchObject({ status: 403 });
    expect((await put(credentials, 'teacher_upload/a.png', new Uint8Array([5, 6, 7]))).status).toBe(200);
    // Reads the object back without a signature and gets the bytes of the upload that succeeded,
    // not those of the refused attempts.
    expect([...new Uint8Array(await (await fetch(`${server.url}/oss/qingheketang/teacher_upload/a.png`)).arrayBuffer())]).toEqual([5, 6, 7]);
  });

  it('leaves a field out of the next credentials when switched', async () => {
    // Like the failure switch, this applies once: the first credentials lack the field and the
    // second set has it again.
    await switches({ dropCredentialField: 'securityToken' });
    expect(await storageCredentials()).not.toHaveProperty('securityToken');
    expect(await storageCredentials()).toHaveProperty('securityToken');
  });

  it('saves a stored file as the teacher\'s resource, served under /files/, and lists it under the chapter\'s scope', async () => {
    const credentials = await storageCredentials();
    await put(credentials, 'teacher_upload/1_x.pdf', new Uint8Array([9, 9]));
    // 1_y.pdf was never uploaded, only 1_x.pdf, so there is no object to turn into a resource.
    expect((await api('/resource/resourceController/save?videoId=&type=pdf&ossKey=teacher_upload/1_y.pdf&storage=qingheketang', { method: 'POST' })).status).toBe(404);
    await put(credentials, 'teacher_upload/1_empty.docx', new Uint8Array([]));
    // Counted before the refused save, to show that an empty file leaves no half-made resource
    // behind.
    const resourcesBefore = server.platform.data.resources.length;
    expect(await api('/resource/resourceController/save?videoId=&type=word&fileName=1_empty.docx&fileSize=0&origName=a.docx&ossKey=teacher_upload/1_empty.docx&storage=qingheketang', { method: 'POST' })).toMatchObject({ status: 400, message: '文件内容为空，请选择有内容的文件' });
    expect(server.platform.data.resources.length).toBe(resourcesBefore);
    // The save refers to the stored object by ossKey; origName is percent-encoded because it
    // stands in the query. Only the returned id links this step to the later ones.
    const saved = await api('/resource/resourceController/save?videoId=&type=pdf&fileName=1_x.pdf&fileSize=2&origName=%E8%AE%B2%E4%B9%89.pdf&sharedScope=2&bflag=1&ossKey=teacher_upload/1_x.pdf&storage=qingheketang&ifToH5=0', { method: 'POST' });
    const id = saved.data.id as string;
    const resource = server.platform.data.resources.find((r) => r.id === id)!;
    expect([...new Uint8Array(await (await fetch(`${server.url}/files/${resource.file}`)).arrayBuffer())]).toEqual([9, 9]);
    // read by ranges from a page of another origin, as the seeded PDFs are
    const part = await fetch(`${server.url}/files/${resource.file}`, { headers: { Origin: 'https://app.scholaro.local', Range: 'bytes=1-1' } });
    // Range positions count from 0 and include both ends, so bytes=1-1 asks for the second of the
    // two bytes and the reply names the total as 2.
    expect([part.status, part.headers.get('content-range'), part.headers.get('access-control-allow-origin')]).toEqual([206, 'bytes 1-1/2', 'https://app.scholaro.local']);
    expect(part.headers.get('access-control-expose-headers')?.split(/,\s*/)).toEqual(expect.arrayContaining(['Accept-Ranges', 'Content-Length', 'Content-Range']));

    // The record carries sharedScope 8, yet the listing below finds it under resourceScope 2 and
    // not under 1, so the two numbers must not be taken for the same scale.
    const record = { resourceId: id, origName: '讲义', fileName: '1_x.pdf', type: 'pdf', sharedScope: 8 };
    const answer = await api('/resource/resourceController/uploadTeachResources', form({ createBy: 'someone', tagId: 'lesson-cn3a-1', bflag: 1, res: [record], tcResourceTag: { groupName: '复习' } }));
    expect(answer).toMatchObject({ code: 200 });
    // The reply is an array, and the lesson's groups are in its first element.
    const listed = async (scope: string) => (await api(`/api/teacher/getBookTagContent?tagId=lesson-cn3a-1&resourceScope=${scope}`))[0] as Record<string, any>;
    expect((await listed('2')).groups.find((g: any) => g.groupName === '复习').items.map((r: any) => r.origName)).toEqual(['讲义']);
    expect(JSON.stringify(await listed('1'))).not.toContain(id);
    // The group exists because the upload named it in tcResourceTag; it is the only one in this
    // teacher's list for the lesson.
    expect((await api('/api/teacher/getUserBookTagList?tagId=lesson-cn3a-1')).data).toEqual([{ groupNo: 1, groupName: '复习' }]);
    // a record pointing at someone else's or no resource is refused
    expect(await api('/resource/resourceController/uploadTeachResources', form({ tagId: 'lesson-cn3a-1', res: [{ ...record, resourceId: 'res-pdf-1' }] }))).toMatchObject({ code: 400 });
  });
});

describe('the review queue and the app tree', () => {
  it('a forCheckId replaces that submission of the same teacher', async () => {
    const record = { type: 'link', origName: '链接', resourceUrl: 'https://a.example', sharedScope: 2 };
    // the teacher's seeded queue comes on top
    const seeded = (await api('/api/teacher/resourceCheck/getForCheckResources?targetType=attr_value')).count;
    const first = await api('/resource/resourceController/uploadTeachResourcesForCheck', form({ createBy: 'x', targetId: 'col-expert-1', targetType: 'attr_value', bflag: 1, res: [record] }));
    // Passing the first submission's id as forCheckId makes this a replacement, so two requests
    // add one entry and not two.
    await api('/resource/resourceController/uploadTeachResourcesForCheck', form({ targetId: 'col-expert-1', targetType: 'attr_value', res: [{ ...record, origName: '新链接' }], forCheckId: first.data.id }));
    const queue = await api('/api/teacher/resourceCheck/getForCheckResources?targetType=attr_value');
    expect(queue.count).toBe(seeded + 1);
    // The id stays the same while the name changes, and the replaced submission is at the head of
    // the queue with checkStatus 0.
    expect(queue.list[0]).toMatchObject({ id: first.data.id, checkStatus: 0, resourceName: '新链接' });
    // A link must not carry script: the javascript address is refused with code 400, although the
    // same record with an https address was accepted.
    expect(await api('/resource/resourceController/uploadTeachResourcesForCheck', form({ targetId: 'col-expert-1', targetType: 'attr_value', res: [{ ...record, resourceUrl: 'javascript:alert(1)' }] }))).toMatchObject({ code: 400 });
  });

  it('pages a level in sort order with stable ties and counts it on request', async () => {
    const top = await api('/api/teacher/getBookTagContentPage?itemId=app-reading&pageNo=1&pageSize=500&ifCount=true');
    // The expected order is the sort order, with nodes of equal rank kept as they stood. hasChild
    // is the text 0 or 1, so testing it for truth would take both as yes.
    expect(top.list.map((n: any) => [n.name, n.hasChild])).toEqual([['其他', '0'], ['寓言故事', '0'], ['科普', '1'], ['古诗文', '1']]);
    expect(top.count).toBe(4);
    const big = await api('/api/teacher/getBookTagContentPage?itemId=app-reading&parentId=rd-big&pageNo=2&pageSize=500&ifCount=false');
    // Page 2 at 500 per page starts with the 501st card, and the 20 names up to 520 show that the
    // last page is short and not padded.
    expect(big.list.map((n: any) => n.name)).toEqual(Array.from({ length: 20 }, (_, i) => `卡片${501 + i}`));
    // With ifCount=false the count key is missing altogether, so a client cannot read it as zero.
    expect(big).not.toHaveProperty('count');
  });
});
