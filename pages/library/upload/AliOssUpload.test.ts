import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHttpAdapter } from '../../core/http';
import { installPathAnswers, type PathAnswer } from '../../core/testing/scriptedAdapter';

/**
 * `vi.mock` is lifted above the imports, so its factory may only use values that are lifted too; a
 * plain `const` here would not be initialised when the factory needs it.
 */
const alerts = vi.hoisted(() => [] as string[]);
vi.mock('../../core/blockingAlert', () => ({ blockingAlert: async (text: string) => void alerts.push(text) }));

import AliOssUpload from './AliOssUpload.vue';

/**
 * The stub hands this one object to the callbacks. Tests fill in `videoId` and `object` on it
 * before reporting success, as both start empty.
 */
type Info = { file: File; isImage: boolean; videoId: string; object: string };
interface FakeVod {
  options: Record<string, (...args: unknown[]) => void> & { userId: string; partSize: number };
  added: unknown[][];
  calls: unknown[][];
  info: Info;
}
/**
 * Clients in order of construction within one test: the first upload is `vods[0]`, the next
 * `vods[1]`.
 */
let vods: FakeVod[];
/**
 * Looked up at each `multipartUpload` call, so a test can swap it after `installSdks` has run.
 */
let ossUpload: (key: string, file: Blob, options: { progress: (f: number) => void }) => Promise<unknown>;

function installSdks(): void {
  vods = [];
  vi.stubGlobal('AliyunUpload', {
    Vod: class {
      added: unknown[][] = [];
      calls: unknown[][] = [];
      info!: Info;
      constructor(public options: FakeVod['options']) { vods.push(this as unknown as FakeVod); }
      addFile(...args: unknown[]) {
        this.added.push(args);
        const file = args[0] as File;
        // Picture or not is decided by the name's ending alone, so the bytes from `fileOf` need
        // not be a real image.
        this.info = { file, isImage: /\.(png|jpg)$/i.test(file.name), videoId: '', object: '' };
      }
      /**
       * Reports the start synchronously and stops there: no bytes move, and progress, success,
       * expiry or failure happen only when a test calls that option itself.
       */
      startUpload() { this.options.onUploadstarted(this.info); }
      /**
       * The first argument is dropped, leaving just the credentials to compare. The two resume
       * methods below record their arguments whole.
       */
      setUploadAuthAndAddress(...args: unknown[]) { this.calls.push(['auth', ...args.slice(1)]); }
      setSTSToken(...args: unknown[]) { this.calls.push(['sts', ...args.slice(1)]); }
      resumeUploadWithAuth(...args: unknown[]) { this.calls.push(['resumeAuth', ...args]); }
      resumeUploadWithSTSToken(...args: unknown[]) { this.calls.push(['resumeSts', ...args]); }
    },
  });
  vi.stubGlobal('OSS', class {
    multipartUpload(key: string, file: Blob, options: { progress: (f: number) => void }) { return ossUpload(key, file, options); }
  });
}

/**
 * The transport reads this through a callback, so replacing an entry in mid-test changes the
 * answer to the next request for that path.
 */
let answers: Record<string, PathAnswer>;
let transport: ReturnType<typeof installPathAnswers>;
let wrapper: VueWrapper | null = null;

beforeEach(() => {
  // Emptied in place because the mocked alert holds this same array.
  alerts.length = 0;
  installSdks();
  ossUpload = async () => ({ res: { requestUrls: ['https://b/k?uploads'] } });
  // Numbers the picture authorisations afresh for each test: the first request yields `auth-1`, a
  // renewal `auth-2`, which shows which one was used.
  let auths = 0;
  answers = {
    '/resource/ali/sts/token': { status: 200, data: { data: { accessKeyId: 'i', accessKeySecret: 's', securityToken: 't' } } },
    '/resource/vod/sts': { status: 200, data: { data: { credentials: { accessKeyId: 'vi', accessKeySecret: 'vs', securityToken: 'vt' } } } },
    '/api/vod/image/create': () => { auths += 1; return { status: 200, data: { imageId: 'img-1', uploadAuth: `auth-${auths}`, uploadAddress: 'addr' } }; },
    '/resource/resourceController/save': { status: 200, data: { code: 200, data: { id: 'res-7' } } },
  };
  transport = installPathAnswers(() => answers);
});

afterEach(() => {
  // Covers only the widget mounted last; a test that mounts two has to unmount the first itself.
  wrapper?.unmount();
  wrapper = null;
  setHttpAdapter();
  vi.unstubAllGlobals();
});

function widget(type: string) {
  wrapper = mount(AliOssUpload, { props: { type } });
  return wrapper;
}

/**
 * Sizes above 64 are faked: the file holds 64 real bytes and an own `size` property hides the
 * inherited getter, so a file of over 1 GiB costs no memory. The bytes are still there to be read.
 */
const fileOf = (name: string, size = 10) => {
  const file = new File([new Uint8Array(Math.min(size, 64))], name);
  if (size > 64) Object.defineProperty(file, 'size', { value: size });
  return file;
};

/**
 * The flush lets the promise chain started by the drop run on until it ends or waits on something
 * the test holds back, such as an unreleased `ossUpload`.
 */
async function drop(w: VueWrapper, ...files: File[]) {
  await w.find('[data-testid="file-upload"]').trigger('drop', { dataTransfer: { files } });
  await flushPromises();
}

/**
 * All whitespace is removed, so the expected texts are written without spaces and do not depend on
 * the template's line breaks.
 */
const zoneText = (w: VueWrapper) => w.find('[data-testid="file-upload"]').text().replace(/\s+/g, '');

describe('the upload widget takes a file', () => {
  it('shows the kind\'s prompt', () => {
    expect(zoneText(widget('pdf'))).toBe('点击或拖拽PDF文件到此处支持PDF格式，最大1024MB');
  });

  it('refuses a file over the limit with its size in MB to two decimals, before testing its kind', async () => {
    const w = widget('pdf');
    // 1024 × 1048576 + 524288 bytes is 1024.5 MiB, shown as 1024.50MB. The name is also of a wrong
    // kind, so a single alert about size proves which check comes first.
    await drop(w, fileOf('big.exe', 1024 * 1048576 + 524288));
    expect(alerts).toEqual(['文件大小不能超过 1024MB，当前文件大小: 1024.50MB']);
    expect(w.emitted('file-selected')).toBeUndefined();
  });

  it.each([
    ['an empty file', () => new File([], '教案.docx'), '文件内容为空，请选择有内容的文件'],
    ['a file that cannot be read', () => {
      const file = new File([new Uint8Array([1, 2, 3])], '教案.docx');
      // Overrides reading on this one file: its size stays 3, so it passes as non-empty and fails
      // only when its content is read.
      file.slice = () => ({ arrayBuffer: () => Promise.reject(new DOMException('gone', 'NotReadableError')) }) as unknown as Blob;
      return file;
    }, '文件无法读取，请检查文件后重新选择'],
  ])('refuses %s before anything is stored', async (_name, make, text) => {
    const w = widget('word');
    await drop(w, make());
    expect(alerts).toEqual([text]);
    expect(w.emitted('file-selected')).toBeUndefined();
    expect(transport.sent('/resource/ali/sts/token')).toEqual([]);
    expect(zoneText(w)).toContain('点击或拖拽');
  });

  // The rows pin that letter case is ignored, that only the last extension counts
  // (`slides.ppt.zip` is refused) and that a name without a dot is refused.
  it.each([
    ['ppt', 'Lesson.PPTX', true],
    ['ppt', 'slides.ppt.zip', false],
    ['image', 'photo.svg', false],
    ['audio', 'read.M4A', true],
    ['word', 'plan', false],
  ])('kind %s and %s: taken %s', async (kind, name, taken) => {
    const w = widget(kind);
    await drop(w, fileOf(name));
    expect(alerts).toEqual(taken ? [] : [`不支持的文件类型: ${name}`]);
    expect(!!w.emitted('file-selected')).toBe(taken);
  });

  it('uploads only the first of several dropped files, and nothing dropped while it runs', async () => {
    let release!: () => void;
    // `release` is assigned when the widget calls `multipartUpload`, so it can be called only
    // after the first drop has got that far. Until then the upload counts as running and `d.pdf`
    // is ignored.
    ossUpload = () => new Promise((resolve) => { release = () => resolve({ res: { requestUrls: ['https://b/k'] } }); });
    const w = widget('pdf');
    await drop(w, fileOf('a.pdf'), fileOf('b.pdf'), fileOf('c.pdf'));
    await drop(w, fileOf('d.pdf'));
    expect(w.emitted('file-selected')!.map(([f]) => (f as File).name)).toEqual(['a.pdf']);
    release();
    await flushPromises();
    expect(w.emitted('upload-success')).toHaveLength(1);
    expect(zoneText(w)).toContain('上传成功:a.pdf');
  });
});

describe('object storage', () => {
  it('shows the percent rounded down and hands over the result', async () => {
    let progress!: (f: number) => void;
    let release!: () => void;
    ossUpload = (_k, _f, options) => new Promise((resolve) => { progress = options.progress; release = () => resolve({ res: { requestUrls: ['https://b/k'] } }); });
    const w = widget('word');
    await drop(w, fileOf('plan.docx'));
    // 0.339 is 33.9 percent, shown as 33; the video service's percent is rounded up instead.
    progress(0.339);
    await flushPromises();
    expect(w.find('[data-testid="file-upload-progress"]').text()).toBe('正在上传... 33%');
    release();
    await flushPromises();
    expect(w.emitted('upload-success')![0][0]).toMatchObject({ uploadType: 'oss', resourceType: 'word', resourceId: 'res-7', fileName: 'plan.docx' });
  });

  it.each([
    ['InvalidSecurityToken', '上传凭证已过期，请重新上传'],
    ['InvalidAccessKeyId', '上传凭证已过期，请重新上传'],
    ['NoSuchBucket', '上传失败，请重试'],
  ])('a storage failure %s alerts %s and the widget is idle again', async (code, text) => {
    // The message is the same in each row, so the alert text can only follow from `code`.
    ossUpload = async () => { throw Object.assign(new Error('x'), { code }); };
    const w = widget('pdf');
    await drop(w, fileOf('a.pdf'));
    expect(alerts).toEqual([text]);
    expect(w.find('[data-testid="file-upload"]').attributes('data-state')).toBe('idle');
  });
});

describe('the video service', () => {
  it('sends a picture with its upload authorisation, rounds the percent up and saves it as AliImage', async () => {
    const w = widget('image');
    await drop(w, fileOf('板书.v2.png'));
    const [vod] = vods;
    expect(vod.options).toMatchObject({ timeout: 60000, partSize: 1048576, parallel: 5, retryCount: 3, retryDuration: 2 });
    // The title is the name up to its first dot, so `板书.v2.png` gives `板书`. The last argument is
    // compared as a JSON string, which makes the order of its keys matter.
    expect(vod.added[0].slice(1)).toEqual([null, null, null, JSON.stringify({ Vod: { Title: '板书', FileName: '板书.v2.png' } })]);
    expect(transport.sent('/api/vod/image/create')[0].params).toEqual({ title: '板书', fileName: '板书.v2.png' });
    expect(vod.calls).toEqual([['auth', 'auth-1', 'addr', 'img-1']]);
    // 0.331 is 33.1 percent, rounded up to 34.
    vod.options.onUploadProgress(vod.info, 10, 0.331);
    await flushPromises();
    expect(w.find('[data-testid="file-upload-progress"]').text()).toBe('正在上传... 34%');
    vod.info.videoId = 'img-1';
    vod.options.onUploadSucceed(vod.info);
    await flushPromises();
    expect(transport.sent('/resource/resourceController/save')[0].params).toMatchObject({ videoId: 'img-1', type: 'AliImage', fileName: '板书', origName: '板书.v2.png', storage: 'qingheketang' });
    // An exact comparison: a picture's id is handed over as `imageId`, with no `videoId` beside
    // it.
    expect(w.emitted('upload-success')![0][0]).toEqual({ imageId: 'img-1', resourceType: 'image', fileName: '板书.v2.png', fileSize: 10, uploadType: 'vod', resourceId: 'res-7' });
  });

  // The saved type and the emitted one can differ: audio is stored as `sound` yet reported to the
  // parent as `audio`.
  it.each([
    ['unit.1.video.mp4', 'video', 'sv/1/x.mp4', 'video', 'video'],
    ['read.mp3', 'audio', 'sv/1/x.mp3', 'sound', 'audio'],
  ])('%s is titled by its first part and saved as %s', async (name, kind, object, saved, emitted) => {
    const w = widget(kind);
    await drop(w, fileOf(name));
    const [vod] = vods;
    expect(vod.calls).toEqual([['sts', 'vi', 'vs', 'vt']]);
    Object.assign(vod.info, { videoId: 'v-1', object });
    vod.options.onUploadSucceed(vod.info);
    await flushPromises();
    expect(transport.sent('/resource/resourceController/save')[0].params).toMatchObject({ videoId: 'v-1', type: saved, fileName: name.split('.')[0], origName: name });
    expect(w.emitted('upload-success')![0][0]).toMatchObject({ videoId: 'v-1', resourceType: emitted });
  });

  it('renews an expired picture authorisation and expired STS credentials', async () => {
    const picture = widget('image');
    await drop(picture, fileOf('a.png'));
    // Expiry is fired by hand while the upload is still open. A picture asks for a new
    // authorisation under the same title and resumes with it; a video fetches STS credentials
    // again.
    vods[0].options.onUploadTokenExpired(vods[0].info);
    await flushPromises();
    expect(vods[0].calls.at(-1)).toEqual(['resumeAuth', 'auth-2']);
    expect(transport.sent('/api/vod/image/create').map((r) => r.params.title)).toEqual(['a', 'a']);
    picture.unmount();

    const video = widget('video');
    await drop(video, fileOf('b.mp4'));
    vods[1].options.onUploadTokenExpired(vods[1].info);
    await flushPromises();
    expect(vods[1].calls.at(-1)).toEqual(['resumeSts', 'vi', 'vs', 'vt']);
    expect(alerts).toEqual([]);
  });

  it('alerts a failed renewal and is idle again', async () => {
    const w = widget('video');
    await drop(w, fileOf('b.mp4'));
    // Changed after the drop, so the first credential request succeeds and only the renewal meets
    // the 500.
    answers['/resource/vod/sts'] = { status: 500, data: {} };
    vods[0].options.onUploadTokenExpired(vods[0].info);
    await flushPromises();
    expect(alerts).toEqual(['Token 刷新失败，请重新上传']);
    expect(w.find('[data-testid="file-upload"]').attributes('data-state')).toBe('idle');
  });

  it.each([
    ['no SDK', () => vi.stubGlobal('AliyunUpload', undefined), '阿里云上传 SDK 未加载，请刷新页面重试'],
    ['credentials lacking a field', () => { answers['/resource/vod/sts'] = { status: 200, data: { data: { accessKeyId: 'vi', securityToken: 'vt' } } }; }, '获取上传凭证失败: 返回数据缺少必要字段'],
    ['a refused credential request', () => { answers['/resource/vod/sts'] = { status: 403, data: { message: '无权限' } }; }, '获取上传凭证失败: 无权限 (HTTP 403)'],
  ])('%s alerts its text', async (_name, arrange, text) => {
    // Runs before the mount and the drop, so the very first attempt meets the changed global or
    // answer.
    arrange();
    const w = widget('video');
    await drop(w, fileOf('b.mp4'));
    expect(alerts).toEqual([text]);
    expect(w.find('[data-testid="file-upload"]').attributes('data-state')).toBe('idle');
  });

  it('alerts the client\'s failure message, and a record save without an id', async () => {
    const w = widget('video');
    await drop(w, fileOf('b.mp4'));
    vods[0].options.onUploadFailed(vods[0].info, 'E1', '网络中断');
    await flushPromises();
    // The second drop is accepted only because the failure returned the widget to idle; it builds
    // a new client, `vods[1]`.
    await drop(w, fileOf('c.mp4'));
    // Status and `code` both say 200, so the absent `id` alone makes the save count as failed and
    // holds back `upload-success`.
    answers['/resource/resourceController/save'] = { status: 200, data: { code: 200, data: {} } };
    vods[1].options.onUploadSucceed(vods[1].info);
    await flushPromises();
    expect(alerts).toEqual(['上传失败: 网络中断', '上传失败：资源记录保存失败，请重试']);
    expect(w.emitted('upload-success')).toBeUndefined();
  });
});
