/*
 * Covers form encoding, the record built for each kind of resource, the upload to object storage
 * and the clean-up of the stored address. An upload runs in three steps: credentials are fetched,
 * the storage client sends the file, and a save request registers it and yields the resource id.
 * The HTTP steps are answered by path and the storage client is replaced by a global fake that
 * records its calls. Tests change an answer or the fake's behaviour before they start an upload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHttpAdapter } from '../../core/http';
import { installPathAnswers, type PathAnswer } from '../../core/testing/scriptedAdapter';

/**
 * Lifted together with the mock below, whose factory runs before ordinary constants are set. The
 * array is emptied, never replaced, because the mock pushes into this one.
 */
const alerts = vi.hoisted(() => [] as string[]);
vi.mock('../../core/blockingAlert', () => ({ blockingAlert: async (text: string) => void alerts.push(text) }));

import { buildResourceData, encodeForm, resourceUploadApi, storedObjectUrl, uploadToOss, type OssUploadResult, type ResourceUploadInput, type VodUploadResult } from './buildResourceData';

/**
 * One recorded upload: the options the client was created with, and the key, file and settings
 * passed to multipartUpload.
 */
interface OssCall { options: Record<string, unknown>; key: string; file: Blob; upload: { partSize: number; headers: Record<string, string>; progress: (f: number) => void } }
let ossCalls: OssCall[];
/**
 * Read when multipartUpload runs, so a test can replace it after installOss and still take effect.
 */
let ossAnswer: (call: OssCall) => Promise<unknown>;

function installOss(): void {
  ossCalls = [];
  class FakeOss {
    constructor(private options: Record<string, unknown>) {}
    multipartUpload(key: string, file: Blob, upload: OssCall['upload']) {
      const call = { options: this.options, key, file, upload };
      // Recorded before the answer is produced, so an upload that fails is counted too.
      ossCalls.push(call);
      return ossAnswer(call);
    }
  }
  // The upload code takes its client from the global OSS, so the fake has to sit there; afterEach
  // removes it again.
  vi.stubGlobal('OSS', FakeOss);
}

const credentials = { accessKeyId: 'id', accessKeySecret: 'secret', securityToken: 'token' };
let answers: Record<string, PathAnswer>;
let transport: ReturnType<typeof installPathAnswers>;

beforeEach(() => {
  alerts.length = 0;
  installOss();
  ossAnswer = async (call) => {
    // The fractions are chosen to show rounding: 0.335 and 0.999 must not be rounded up.
    for (const f of [0, 0.335, 0.999, 1]) call.upload.progress(f);
    // The address has the form a multipart upload returns, with http and a ?uploads query, both of
    // which must be gone from the result.
    return { res: { requestUrls: [`http://qingheketang.oss-cn-shenzhen.aliyuncs.com/${call.key}?uploads`] } };
  };
  answers = {
    '/resource/ali/sts/token': { status: 200, data: { code: 200, data: credentials } },
    '/resource/resourceController/save': { status: 200, data: { code: 200, data: { id: 'res-9' } } },
  };
  // Passing a function lets a test replace single answers after the transport is in place.
  transport = installPathAnswers(() => answers);
});

afterEach(() => {
  setHttpAdapter();
  vi.unstubAllGlobals();
  // One test fakes Date; restoring it here keeps that fixed time out of the tests that follow,
  // even if that test fails.
  vi.useRealTimers();
});

describe('form encoding', () => {
  // Empty text and null differ: createBy '' is sent as an empty field, while null and undefined
  // leave no trace in the body.
  it('sends empty text as an empty field, numbers as text, lists as JSON and leaves null out', async () => {
    expect(encodeForm({ createBy: '', bflag: 1, res: [{ a: 1 }], forCheckId: null, gone: undefined, on: true }))
      .toBe(`createBy=&bflag=1&res=${encodeURIComponent('[{"a":1}]')}&on=true`);
    answers['/resource/resourceController/uploadTeachResources'] = { status: 200, data: { code: 200 } };
    await resourceUploadApi.uploadTeachResources({ createBy: '', bflag: 1, res: [{ a: 1 }], forCheckId: null });
    const sent = transport.sent('/resource/resourceController/uploadTeachResources')[0];
    expect(String(sent.headers['Content-Type'])).toBe('application/x-www-form-urlencoded');
    // Decoding the body shows that the list arrives as JSON text in one field, not as several
    // fields.
    expect([...new URLSearchParams(String(sent.data))]).toEqual([['createBy', ''], ['bflag', '1'], ['res', '[{"a":1}]']]);
  });
});

/**
 * The extension is in capitals on purpose: the built record must carry it as pptx, while the key
 * and the names keep their case.
 */
const oss: OssUploadResult = {
  resourceUrl: 'https://b/x', resourceSize: 2048, resourceExt: 'PPTX', objectKey: 'teacher_upload/1_a.PPTX', fileName: '课件.PPTX',
  storedFileName: '1_a.PPTX', resourceId: 'r-1', resourceType: 'ppt', uploadType: 'oss',
};
/**
 * A picture has an imageId and no videoId, whereas the audio below has a videoId. Both must end up
 * in the record's videoId.
 */
const picture: VodUploadResult = { imageId: 'img-1', fileName: '板书.png', fileSize: 10, resourceType: 'image', uploadType: 'vod', resourceId: 'img-1' };
const audio: VodUploadResult = { videoId: 'v-1', fileName: '朗读.MP3', fileSize: 20, resourceType: 'audio', uploadType: 'vod', resourceId: 'v-1' };
/**
 * Conversion is switched on by default and the input is spread last, so a row states only what
 * differs from a ppt upload.
 */
const base = (input: Partial<ResourceUploadInput>): ResourceUploadInput => ({ resourceName: '名', currentType: 'ppt', enableTranscode: true, ...input });

describe('buildResourceData', () => {
  // The switch does not act alike on all kinds. Html and pdf keep both flags at 0 although it is
  // on, ppt gets both, and a picture gets only ifToH5. Audio has ifTranscode '1' even with the
  // switch off. Sharing with the school gives scope 8 and ifShared 1, where the picture without a
  // target gets 2 and 0.
  it.each([
    ['html with transcode', base({ currentType: 'html', uploadedFile: { ...oss, resourceType: 'html' } }), { ifTranscode: '0', ifToH5: 0, type: 'html' }],
    ['pdf with transcode', base({ currentType: 'pdf', uploadedFile: { ...oss, resourceType: 'pdf' } }), { ifTranscode: '0', ifToH5: 0 }],
    ['ppt with transcode, shared with the school', base({ uploadedFile: oss, sharedTarget: 'school' }), {
      ifTranscode: '1', ifToH5: 1, sharedScope: 8, ifShared: 1, type: 'ppt', fileName: '1_a.PPTX', origName: '课件.PPTX', fileSize: 2048, ext: 'pptx',
      ossKey: 'teacher_upload/1_a.PPTX', storage: 'qingheketang', resourceId: 'r-1',
    }],
    ['a picture from the video service', base({ currentType: 'image', uploadedFile: picture }), {
      type: 'image', videoId: 'img-1', fileName: '板书.png', origName: '板书.png', ifTranscode: '0', ifToH5: 1, storage: 'aliyun-vod', ext: 'png', sharedScope: 2, ifShared: 0,
    }],
    ['an audio file from the video service', base({ currentType: 'audio', uploadedFile: audio, enableTranscode: false }), {
      type: 'audio', videoId: 'v-1', ifTranscode: '1', ifToH5: 0, storage: 'aliyun-vod', ext: 'mp3', fileSize: 20,
    }],
  ])('%s', (_name, input, expected) => {
    expect(buildResourceData(input)).toMatchObject(expected);
    // A record that could be built must not raise an alert as well.
    expect(alerts).toEqual([]);
  });

  // The rows above ignore the order of keys, so it is pinned separately. The object's insertion
  // order becomes the order in the JSON that is sent.
  it('keeps the field order the platform reads', () => {
    expect(Object.keys(buildResourceData(base({ uploadedFile: oss }))!)).toEqual([
      'fileName', 'origName', 'sharedScope', 'ifShared', 'category', 'ifTranscode', 'ifToH5', 'ifCompetition', 'type', 'fileSize', 'ext', 'storage', 'ossKey', 'resourceId',
    ]);
  });

  // Text yields no record in either case; only the message depends on whether something was typed.
  // Null tells the caller to stop, and the user has already been told why.
  it.each([
    ['txt with text', base({ currentType: 'txt', textContent: '一段话' }), '暂不支持记事本直接上传，请保存为txt文件后上传'],
    ['txt without text', base({ currentType: 'txt', textContent: '' }), '请输入文本内容'],
    ['an empty link', base({ currentType: 'link', linkUrl: '' }), '请输入链接地址'],
    ['a file kind without an upload', base({ uploadedFile: null }), '请先上传文件'],
  ])('%s yields nothing and one alert', (_name, input, text) => {
    expect(buildResourceData(input)).toBeNull();
    expect(alerts).toEqual([text]);
  });

  it('takes a link as it is', () => {
    // A link has no file behind it, so its size is 0. The address is passed through without
    // changes.
    expect(buildResourceData(base({ currentType: 'link', linkUrl: 'https://a.example/x' }))).toMatchObject({ type: 'link', resourceUrl: 'https://a.example/x', fileSize: 0 });
  });
});

describe('uploadToOss', () => {
  // Makes a new file on each call. Its 3,000 bytes reappear as fileSize and resourceSize, and the
  // two dots in the name test that only the last part is the extension.
  const file = () => new File([new Uint8Array(3000)], '讲义.final.pdf');

  it('uploads under a fresh key in 10 MiB parts, reports whole percents rounded down and saves the record', async () => {
    const progress: number[] = [];
    const result = await uploadToOss({ file: file(), fileName: '讲义.final.pdf', resourceType: 'pdf', onProgress: (p) => progress.push(p) });
    const [call] = ossCalls;
    // The credentials name neither bucket nor region, so the defaults apply. The securityToken
    // must be handed to the client under the name stsToken.
    expect(call.options).toEqual({ region: 'oss-cn-shenzhen', accessKeyId: 'id', accessKeySecret: 'secret', stsToken: 'token', bucket: 'qingheketang', secure: true });
    // A 13-digit time in milliseconds, a suffix of digits and lower-case letters, and the
    // extension. The original name does not appear in the key.
    expect(call.key).toMatch(/^teacher_upload\/\d{13}_[0-9a-z]+\.pdf$/);
    // 10 × 1024 × 1024 bytes.
    expect(call.upload.partSize).toBe(10485760);
    expect(call.upload.headers).toEqual({ 'x-oss-object-acl': 'private' });
    // 0.335 gives 33 and 0.999 gives 99, so 100 is reported only for a finished upload.
    expect(progress).toEqual([0, 33, 99, 100]);
    const saved = transport.sent('/resource/resourceController/save')[0];
    // The save request carries its values as params and has no body.
    expect(saved.data).toBeUndefined();
    // Comparing entries fixes the order as well as the values. The stored name is the key without
    // its folder, while origName keeps what the user chose.
    expect(Object.entries(saved.params)).toEqual([
      ['videoId', ''], ['type', 'pdf'], ['fileName', call.key.slice('teacher_upload/'.length)], ['fileSize', 3000], ['origName', '讲义.final.pdf'],
      ['sharedScope', '2'], ['bflag', 1], ['ossKey', call.key], ['storage', 'qingheketang'], ['ifToH5', 0],
    ]);
    expect(result).toEqual({
      resourceUrl: `https://qingheketang.oss-cn-shenzhen.aliyuncs.com/${call.key}`, resourceSize: 3000, resourceExt: 'pdf', objectKey: call.key,
      fileName: '讲义.final.pdf', storedFileName: call.key.slice('teacher_upload/'.length), resourceId: 'res-9', resourceType: 'pdf', uploadType: 'oss',
    });
  });

  it('gives two uploads within one millisecond different keys', async () => {
    // Only Date is frozen; timers and promises go on as usual, so the awaited uploads can finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    await uploadToOss({ file: file(), fileName: 'a.pdf', resourceType: 'pdf' });
    await uploadToOss({ file: file(), fileName: 'a.pdf', resourceType: 'pdf' });
    expect(ossCalls[0].key.startsWith('teacher_upload/1700000000000_')).toBe(true);
    expect(ossCalls[1].key.startsWith('teacher_upload/1700000000000_')).toBe(true);
    // The time part is the same in both keys, so the difference has to come from the suffix.
    expect(ossCalls[0].key).not.toBe(ossCalls[1].key);
  });

  it('uses the bucket and region the credentials name, and the bucket in the result', async () => {
    // Here the credentials are the body itself, not nested under data, and both shapes must be
    // understood.
    answers['/resource/ali/sts/token'] = { status: 200, data: { ...credentials, bucket: 'other', region: 'oss-cn-beijing' } };
    const result = await uploadToOss({ file: file(), fileName: 'a.pdf', resourceType: 'pdf' });
    expect(ossCalls[0].options).toMatchObject({ bucket: 'other', region: 'oss-cn-beijing' });
    expect(result.bucketName).toBe('other');
    // The record must name the bucket that really holds the file, not the default one.
    expect(transport.sent('/resource/resourceController/save')[0].params.storage).toBe('other');
  });

  // The last column counts uploads. An empty token is caught before the storage client is used, so
  // it is 0; a missing id shows up only after the file has been stored, so it is 1.
  it.each([
    ['credentials without a token', () => { answers['/resource/ali/sts/token'] = { status: 200, data: { data: { ...credentials, securityToken: '' } } }; }, '获取上传凭证失败: 返回数据缺少必要字段', 0],
    ['a saved record without an id', () => { answers['/resource/resourceController/save'] = { status: 200, data: { code: 200, data: {} } }; }, '资源保存失败：未返回资源ID', 1],
  ])('%s rejects with its text', async (_name, arrange, text, uploads) => {
    arrange();
    await expect(uploadToOss({ file: file(), fileName: 'a.pdf', resourceType: 'pdf' })).rejects.toThrow(text);
    expect(ossCalls).toHaveLength(uploads);
  });

  it('passes a storage error with its code on unchanged', async () => {
    ossAnswer = async () => { throw Object.assign(new Error('expired'), { code: 'InvalidSecurityToken' }); };
    // The code must survive, because a caller can tell an expired token from other failures only
    // by it; wrapping the error in a new one would lose it.
    await expect(uploadToOss({ file: file(), fileName: 'a.pdf', resourceType: 'pdf' })).rejects.toMatchObject({ code: 'InvalidSecurityToken' });
    // A file that was never stored must not be registered.
    expect(transport.sent('/resource/resourceController/save')).toHaveLength(0);
  });
});

describe('the stored object address', () => {
  it.each([
    ['http://b.oss-cn-shenzhen.aliyuncs.com/k.pdf?uploads', 'https://b.oss-cn-shenzhen.aliyuncs.com/k.pdf'],
    ['https://b.example/k.pdf', 'https://b.example/k.pdf'],
    ['HTTP://b.example/k.pdf?x=1', 'https://b.example/k.pdf'],
    ['http://127.0.0.1:17300/oss/b/k.png?uploads', 'http://127.0.0.1:17300/oss/b/k.png'],
    ['http://localhost:9/k.png', 'http://localhost:9/k.png'],
  ])('%s → %s', (url, expected) => {
    expect(storedObjectUrl(url)).toBe(expected);
  });
});
