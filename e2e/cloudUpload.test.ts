// Uploads to cloud storage in the running client: the page's storage and video-upload clients store
// files on the local stand-ins and the bytes come back unchanged; a teacher uploads a PDF from the lesson
// sidebar and finds it listed; a new comment item gets an uploaded icon that shows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { type ClientSession, openLessonSession } from './support/session';
import { waitFor } from './support/wait';

/**
 * All uploads go through one session and one platform, whose request logs keep growing from test
 * to test. Checks on those logs must either pick out their own entries or compare with a count
 * taken beforehand.
 */
let session: ClientSession;
const page = (): Page => session.page;
const FIXTURES = join(__dirname, '..', 'dev-platform', 'fixtures');
/**
 * Comparing digests keeps a failure readable: two short strings differ instead of two arrays of
 * millions of bytes.
 */
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const alertText = () => page().getByTestId('blocking-alert-text');

/**
 * UPLOAD_SCREENSHOTS chooses the folder; otherwise the session's directory is used. The folder is
 * made on each call, which is harmless when it exists.
 */
async function shot(name: string): Promise<void> {
  const dir = process.env.UPLOAD_SCREENSHOTS ?? join(session.dir, 'shots');
  mkdirSync(dir, { recursive: true });
  await page().screenshot({ path: join(dir, name) });
}

/** The same bytes the page makes: byte i is (i * 31 + 7) mod 251. */
function pattern(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  // Bytes 0, 1 and 8 come out as 7, 38 and 4 (255 mod 251). The pattern repeats every 251 bytes,
  // and 10 MiB is not a multiple of that, so the second part begins with 13 and not with 7. Parts
  // joined in the wrong order would change the digest.
  for (let i = 0; i < size; i += 1) bytes[i] = (i * 31 + 7) % 251;
  return bytes;
}

const fetchBytes = async (url: string) => new Uint8Array(await (await fetch(url)).arrayBuffer());

beforeAll(async () => {
  session = await openLessonSession();
});

afterAll(async () => {
  await session?.close();
});

describe('cloud uploads', () => {
  it('the storage client sends 25 MiB in three parts, and the object reads back unchanged', async () => {
    const size = 25 * 1024 * 1024;
    // The callback runs in the page and cannot see pattern() or other variables of the test, so
    // api and size are handed over and the formula is written out again. Making the bytes there
    // also avoids sending 25 MiB through the debugging connection.
    const result = await page().evaluate(async ({ api, size }) => {
      const token = localStorage.getItem('access_token');
      // Uses the signed-in user's own token to fetch the upload credentials, so the test needs
      // openLessonSession to have left access_token in localStorage.
      const credentials = (await (await fetch(`${api}/resource/ali/sts/token`, { headers: { authorization: `Bearer ${token}` } })).json()).data;
      const bytes = new Uint8Array(size);
      for (let i = 0; i < size; i += 1) bytes[i] = (i * 31 + 7) % 251;
      const OSS = (window as unknown as { OSS: new (o: object) => { multipartUpload: (k: string, f: Blob, o: object) => Promise<{ res: { requestUrls: string[] } }> } }).OSS;
      const client = new OSS({ region: 'oss-cn-shenzhen', accessKeyId: credentials.accessKeyId, accessKeySecret: credentials.accessKeySecret, stsToken: credentials.securityToken, bucket: 'qingheketang', secure: true });
      const progress: number[] = [];
      const answer = await client.multipartUpload('teacher_upload/e2e_big.bin', new Blob([bytes]), {
        partSize: 10 * 1024 * 1024, headers: { 'x-oss-object-acl': 'private' }, progress: (f: number) => { progress.push(f); },
      });
      return { urls: answer.res.requestUrls, progress };
    }, { api: session.platform.url, size });
    const log = (await (await fetch(`${session.platform.url}/__dev/storage/requests`)).json()).requests as { method: string; url: string; size: number }[];
    // Only requests with a partNumber count, which leaves out those that open and finish the
    // upload. 25 MiB at 10 MiB a part must give 10, 10 and 5.
    expect(log.filter((r) => r.url.includes('partNumber=')).map((r) => r.size)).toEqual([10, 10, 5].map((m) => m * 1024 * 1024));
    expect(result.progress.at(-1)).toBe(1);
    // Equal to its own sorted copy means that the progress never went backwards. The copy is
    // needed because sort changes the array in place.
    expect(result.progress).toEqual([...result.progress].sort((a, b) => a - b));
    // A part's address is the object's address followed by a query; cutting at the question mark
    // leaves the address that reads the whole object.
    const stored = await fetchBytes(result.urls[0].split('?')[0]);
    expect(stored.length).toBe(size);
    expect(sha(stored)).toBe(sha(pattern(size)));
  });

  it('the video-upload client stores a picture and a video, and both read back unchanged', async () => {
    const picture = readFileSync(join(FIXTURES, 'sample.png'));
    const video = readFileSync(join(FIXTURES, 'media', 'lesson.mp4'));
    // Arguments to evaluate are serialised on their way to the page, so the files travel as plain
    // number arrays and are turned back into bytes there.
    const stored = await page().evaluate(async ({ api, files }) => {
      const token = localStorage.getItem('access_token');
      const get = async (path: string) => (await fetch(`${api}${path}`, { headers: { authorization: `Bearer ${token}` } })).json();
      type Info = { file: File; isImage: boolean; videoId: string; object: string };
      const Vod = (window as unknown as { AliyunUpload: { Vod: new (o: object) => Record<string, (...a: unknown[]) => void> } }).AliyunUpload.Vod;
      // Wraps the client's callbacks in a promise for one file: success resolves it, while
      // failure, expiry or cancellation rejects it, so a broken upload fails with its reason
      // instead of hanging.
      const one = (name: string, bytes: number[]) => new Promise<{ videoId: string; object: string; isImage: boolean; calls: string[] }>((resolve, reject) => {
        const calls: string[] = [];
        const file = new File([new Uint8Array(bytes)], name);
        const client: Record<string, (...a: unknown[]) => void> = new Vod({
          userId: '1', timeout: 60000, partSize: 1048576, parallel: 5, retryCount: 3, retryDuration: 2,
          // The two kinds are authorised differently. A picture gets an authorisation and address
          // made for that file, with its imageId; a video gets temporary credentials. Nothing is
          // sent until the matching setter has been called on the client.
          onUploadstarted: async (info: Info) => {
            calls.push('started');
            if (info.isImage) {
              const auth = await get(`/api/vod/image/create?title=${encodeURIComponent(name.split('.')[0])}&fileName=${encodeURIComponent(name)}`);
              client.setUploadAuthAndAddress(info, auth.uploadAuth, auth.uploadAddress, auth.imageId);
            } else {
              const sts = (await get('/resource/vod/sts')).data.credentials;
              client.setSTSToken(info, sts.accessKeyId, sts.accessKeySecret, sts.securityToken);
            }
          },
          // Repeated progress calls in a row are noted once. The number of them depends on timing,
          // and this keeps the expected sequence at started, progress, succeed.
          onUploadProgress: () => { if (calls.at(-1) !== 'progress') calls.push('progress'); },
          onUploadSucceed: (info: Info) => { calls.push('succeed'); resolve({ videoId: info.videoId, object: info.object, isImage: info.isImage, calls }); },
          onUploadFailed: (_info: Info, code: string, message: string) => reject(new Error(`${code}: ${message}`)),
          onUploadTokenExpired: () => reject(new Error('expired')),
          onUploadCanceled: () => reject(new Error('canceled')),
        });
        // The title is the name up to its first dot, so unit.1.lesson.mp4 becomes "unit", while
        // FileName keeps the whole name.
        client.addFile(file, null, null, null, JSON.stringify({ Vod: { Title: name.split('.')[0], FileName: name } }));
        client.startUpload();
      });
      // The second upload starts only after the first has succeeded, so the results keep the order
      // picture, video that the checks below rely on.
      return [await one('板书.png', files[0]), await one('unit.1.lesson.mp4', files[1])];
    }, { api: session.platform.url, files: [[...picture], [...video]] });
    expect(stored.map((s) => s.isImage)).toEqual([true, false]);
    expect(stored.every((s) => s.videoId && s.calls.join(',') === 'started,progress,succeed')).toBe(true);
    // A name with several dots must still give an object that ends in its last extension.
    expect(stored[1].object.endsWith('.mp4')).toBe(true);
    const back = await Promise.all(stored.map((s) => fetchBytes(`${session.platform.url}/oss/vod-media/${s.object}`)));
    expect(back.map(sha)).toEqual([sha(picture), sha(video)]);
  });

  it('a teacher uploads a PDF from the lesson sidebar and the lesson lists it', async () => {
    await page().locator('[role=tab][data-tab="我的"]').click();
    await page().getByTestId('upload-button').click();
    const dialog = page().getByTestId('upload-courseware');
    await dialog.locator('[data-kind="pdf"]').click();
    const zone = dialog.getByTestId('file-upload');
    await zone.getByText('文件到此处').waitFor();
    // The listener is set up before the click and awaited after it. Waiting only after the click
    // could miss a chooser that opened at once. The later uploads follow the same order.
    const chooser = page().waitForEvent('filechooser');
    await zone.click();
    await (await chooser).setFiles({ name: '课堂讲义.pdf', mimeType: 'application/pdf', buffer: readFileSync(join(FIXTURES, 'sample.pdf')) });
    await zone.getByText('上传成功: 课堂讲义.pdf').waitFor();
    // The name field is filled from the file without its extension; this is the name under which
    // the lesson lists it further down.
    expect(await dialog.getByTestId('upload-name').inputValue()).toBe('课堂讲义');
    await shot('upload-dialog.png');
    await page().getByTestId('upload-submit').click();
    await waitFor(async () => (await alertText().textContent()) === '上传成功', { what: 'the success alert' });
    await shot('upload-success-alert.png');
    await page().getByTestId('blocking-alert-confirm').click();
    // The dialog must be gone before the list is searched, so the row is looked for after the
    // upload has been fully submitted and the alert confirmed.
    await dialog.waitFor({ state: 'detached' });
    const row = page().getByTestId('resource-list').locator('[data-row]').filter({ hasText: '课堂讲义' });
    await row.waitFor();
    await shot('upload-listed.png');
    // what the lesson lists is the stored file itself
    const stored = session.platform.platform.data.resources.find((r) => r.origName === '课堂讲义');
    // The resource must point into the storage bucket's teacher_upload folder; the digest below
    // then compares the file served for it with the one chosen.
    expect(stored?.file.startsWith('storage/qingheketang/teacher_upload/')).toBe(true);
    const served = await fetchBytes(`${session.platform.url}/files/${stored!.file}`);
    expect(sha(served)).toBe(sha(readFileSync(join(FIXTURES, 'sample.pdf'))));
  });

  it('a picture goes to the video service and renews its expired authorisation on the way', async () => {
    // Counts the requests for picture objects in the storage log. The counter beside it counts the
    // authorisations the platform was asked for.
    const pictureRequests = async () => ((await (await fetch(`${session.platform.url}/__dev/storage/requests`)).json()).requests as { url: string }[])
      .filter((r) => r.url.startsWith('/oss/vod-media/image/')).length;
    const authorisations = () => session.platform.platform.requestLog.filter((r) => r.path === '/api/vod/image/create').length;
    // Baselines, needed because the video-upload test has already sent a picture and asked for an
    // authorisation. The checks below look only at the difference.
    const [requestsBefore, authBefore] = [await pictureRequests(), authorisations()];
    // Must be switched on before the file is chosen, because choosing it starts the upload and the
    // first send has to meet the expired authorisation.
    await fetch(`${session.platform.url}/__dev/storage/switches`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ expireVideoToken: true }) });
    await page().getByTestId('upload-button').click();
    const dialog = page().getByTestId('upload-courseware');
    await dialog.locator('[data-kind="image"]').click();
    const zone = dialog.getByTestId('file-upload');
    const chooser = page().waitForEvent('filechooser');
    await zone.click();
    await (await chooser).setFiles({ name: '板书.v2.png', mimeType: 'image/png', buffer: readFileSync(join(FIXTURES, 'sample.png')) });
    await zone.getByText('上传成功: 板书.v2.png').waitFor();
    // the first send finds its authorisation expired; a renewed one sends it again
    expect(await pictureRequests() - requestsBefore).toBe(2);
    // One authorisation for the first attempt and one renewal after it was refused as expired.
    expect(authorisations() - authBefore).toBe(2);
    // Both requests carry the same title, cut at the first dot: 板书.v2.png gives 板书. The lesson's
    // name for it loses only the extension, so the row at the end reads 板书.v2.
    expect(session.platform.platform.requestLog.filter((r) => r.path === '/api/vod/image/create').slice(-2).map((r) => (r.query as { title?: string }).title)).toEqual(['板书', '板书']);
    await page().getByTestId('upload-submit').click();
    await waitFor(async () => (await alertText().textContent()) === '上传成功', { what: 'the success alert' });
    await page().getByTestId('blocking-alert-confirm').click();
    await dialog.waitFor({ state: 'detached' });
    await page().getByTestId('resource-list').locator('[data-row]').filter({ hasText: '板书.v2' }).waitFor();
  });

  it('a new comment item saves with an uploaded icon that shows', async () => {
    // The anchored pattern matches a tool whose whole text is 更多, not one that merely contains the
    // word.
    await page().locator('.bottom-toolbar [data-tool]').filter({ hasText: /^更多$/ }).click();
    await page().locator('.more-menu').getByRole('button', { name: '课堂点评', exact: true }).click();
    const panel = page().getByTestId('score-panel');
    await panel.waitFor();
    await panel.getByRole('button', { name: '点评管理', exact: true }).click();
    const manage = page().getByTestId('comment-manage');
    await manage.getByText('添加点评').click();
    const editor = page().getByTestId('comment-edit');
    await editor.getByPlaceholder('请输入名称(10个字符内)').fill('乐于助人');
    const chooser = page().waitForEvent('filechooser');
    await editor.getByRole('button', { name: '上传图片' }).click();
    await (await chooser).setFiles({ name: '助人.png', mimeType: 'image/png', buffer: readFileSync(join(FIXTURES, 'sample.png')) });
    const icon = editor.locator('img');
    // complete is also true for an image that failed to load, so naturalWidth above 0 is what
    // shows that the picture was decoded.
    await waitFor(() => icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { what: 'the uploaded icon to show' });
    await shot('comment-icon.png');
    // The confirm button is looked for inside the panel that holds the editor, since the
    // management view was opened before it and may have a panel with the same test ids.
    await page().getByTestId('alert-panel').filter({ has: editor }).getByTestId('alert-confirm').click();
    await editor.waitFor({ state: 'detached' });
    const tile = manage.getByTestId('manage-item').filter({ hasText: '乐于助人' });
    await tile.waitFor();
    // Checks the picture again in the list: the tile has an img of its own, and the editor's
    // preview says nothing about what was saved with the item.
    await waitFor(() => tile.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { what: 'the new item\'s icon' });
    await shot('comment-item-listed.png');
  });
});
