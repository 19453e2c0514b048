/*
 * Drives the upload dialog from opening to submission and checks what it sends, which alert it
 * raises and what it emits. No real upload runs: the helpers emit the upload widget's events by
 * hand, and a scripted transport answers the submit request and records it. Each test starts with
 * a new store, an emptied alert list and a successful answer, which a test replaces before it
 * submits. The record under test is read back from the form body of the recorded request.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHttpAdapter } from '../../core/http';
import { useUserStore } from '../../core/stores/user';
import { installPathAnswers, type PathAnswer } from '../../core/testing/scriptedAdapter';

/**
 * vi.mock is lifted above the imports, so its factory can only use variables that are lifted with
 * it. A plain const here would not be initialised yet when the factory runs.
 */
const alerts = vi.hoisted(() => [] as string[]);
vi.mock('../../core/blockingAlert', () => ({ blockingAlert: async (text: string) => void alerts.push(text) }));

import AliOssUpload from './AliOssUpload.vue';
import AppResourceUploadDialog from './AppResourceUploadDialog.vue';
import type { OssUploadResult, VodUploadResult } from './buildResourceData';

const SUBMIT = '/resource/resourceController/uploadTeachResourcesForCheck';
/**
 * The transport gets a function that reads this variable, so a test can swap an answer between two
 * submits and the next request sees the new one.
 */
let answers: Record<string, PathAnswer>;
let transport: ReturnType<typeof installPathAnswers>;
let wrapper: VueWrapper | null = null;

beforeEach(() => {
  // The store must be active before useUserStore is called on the next line. The id u1 set there
  // is the one expected later as createBy.
  setActivePinia(createPinia());
  useUserStore().setUserProfile({ userInfo: { id: 'u1', name: '王老师' }, company: null, office: null, roles: [], roleEnName: 'ROLE_TEACHER' } as never);
  alerts.length = 0;
  answers = { [SUBMIT]: { status: 200, data: { code: 200, data: { id: 'check-1' } } } };
  transport = installPathAnswers(() => answers);
});

afterEach(() => {
  // The wrapper is still null when a test fails before mounting, hence the optional call.
  wrapper?.unmount();
  wrapper = null;
  setHttpAdapter();
});

async function open(props: Record<string, unknown> = {}) {
  // Mounted hidden and shown afterwards, so the dialog goes through the change from closed to open
  // that a user causes. The caller's props are spread last and can blank the default target, as
  // the test with an empty targetId does.
  wrapper = mount(AppResourceUploadDialog, { props: { visible: false, targetId: 'node-1', targetName: '家庭教育', ...props } });
  await wrapper.setProps({ visible: true });
  await flushPromises();
  return wrapper;
}

const chosenKind = (w: VueWrapper) => w.find('[data-kind][aria-pressed="true"]').attributes('data-kind');
const nameValue = (w: VueWrapper) => (w.find('[data-testid="upload-name"]').element as HTMLInputElement).value;
/**
 * The body is form-encoded and its res field holds a JSON list; the single record is its first
 * entry. n picks the n-th submit, counted from 0.
 */
const sentRecord = (n = 0) => JSON.parse(new URLSearchParams(String(transport.sent(SUBMIT)[n].data)).get('res')!)[0];
const sentFields = (n = 0) => Object.fromEntries(new URLSearchParams(String(transport.sent(SUBMIT)[n].data)));

async function finishUpload(w: VueWrapper, file: File, result: OssUploadResult | VodUploadResult) {
  const widget = w.findComponent(AliOssUpload);
  // The file comes before the result, in the order of a real upload. The display name expected
  // later derives from this file or its result, so both carry the same file name.
  widget.vm.$emit('file-selected', file);
  widget.vm.$emit('upload-success', result);
  await flushPromises();
}
async function submit(w: VueWrapper) {
  await w.find('[data-testid="upload-submit"]').trigger('click');
  await flushPromises();
}

/**
 * The extension is the text after the last dot: 课件.v1.pptx gives pptx and the key
 * teacher_upload/1_a.pptx.
 */
const ossResult = (fileName: string, resourceType: string): OssUploadResult => ({
  resourceUrl: 'https://b/k', resourceSize: 100, resourceExt: fileName.split('.').pop()!, objectKey: `teacher_upload/1_a.${fileName.split('.').pop()}`,
  fileName, storedFileName: `1_a.${fileName.split('.').pop()}`, resourceId: 'res-1', resourceType, uploadType: 'oss',
});

describe('AppResourceUploadDialog', () => {
  // The kind is matched without regard to case (PPT gives ppt). One that the dialog does not
  // offer, or an empty one, falls back to image.
  it.each([
    ['PPT', 'ppt'],
    ['flash', 'image'],
    ['', 'image'],
  ])('a resubmission with the kind %j preselects %s and takes the name', async (prefillType, kind) => {
    const w = await open({ forCheckId: 'c0', prefillName: '旧名', prefillType });
    expect(w.find('[data-testid="alert-title"]').text()).toBe('修改并重新提交');
    expect(chosenKind(w)).toBe(kind);
    expect(nameValue(w)).toBe('旧名');
    expect(w.find('[data-testid="upload-target"]').text()).toBe('家庭教育');
  });

  it('switching kinds after a finished upload clears it', async () => {
    const w = await open();
    await w.find('[data-kind="ppt"]').trigger('click');
    await finishUpload(w, new File(['x'], '课件.v1.pptx'), ossResult('课件.v1.pptx', 'ppt'));
    // Only the last extension is cut off, so a dot inside the name survives.
    expect(nameValue(w)).toBe('课件.v1');
    await w.find('[data-kind="word"]').trigger('click');
    await submit(w);
    // The ppt result must not be sent as a word document, so after the switch the dialog asks for
    // a file again and no request leaves.
    expect(alerts).toEqual(['请先上传文件']);
    expect(transport.sent(SUBMIT)).toHaveLength(0);
  });

  // Each row pairs a kind with the flags its record must carry. Word gets both conversion flags,
  // video only ifTranscode, html and image neither. Files from the video service are identified by
  // videoId, which for a picture holds its imageId.
  it.each([
    ['word', ossResult('教案.docx', 'word'), { ifTranscode: '1', ifToH5: 1, type: 'word', ossKey: 'teacher_upload/1_a.docx' }],
    ['html', ossResult('页面.html', 'html'), { ifTranscode: '0', ifToH5: 0, type: 'html' }],
    ['image', { imageId: 'img-1', fileName: '图.png', fileSize: 5, resourceType: 'image', uploadType: 'vod', resourceId: 'img-1' } as VodUploadResult, { ifTranscode: '0', ifToH5: 0, type: 'image', videoId: 'img-1', storage: 'aliyun-vod' }],
    ['video', { videoId: 'v-1', fileName: '课.mp4', fileSize: 5, resourceType: 'video', uploadType: 'vod', resourceId: 'v-1' } as VodUploadResult, { ifTranscode: '1', ifToH5: 0, type: 'video', videoId: 'v-1' }],
  ])('a %s upload is submitted for review as the user\'s own', async (kind, result, expected) => {
    const w = await open();
    await w.find(`[data-kind="${kind}"]`).trigger('click');
    await finishUpload(w, new File(['x'], result.fileName), result);
    // The typed name replaces the one taken from the file and must arrive as origName.
    await w.find('[data-testid="upload-name"]').setValue('展示名');
    await submit(w);
    expect(sentFields()).toMatchObject({ createBy: 'u1', targetId: 'node-1', targetType: 'attr_value', bflag: '1' });
    // A first submission must not carry the field at all, since its presence marks a resubmission.
    expect(sentFields()).not.toHaveProperty('forCheckId');
    expect(sentRecord()).toMatchObject({ ...expected, origName: '展示名', sharedScope: 2, ifShared: 0 });
    expect(alerts).toEqual(['上传成功，等待审核']);
    // The outer list has one entry for each emission and the inner one holds its arguments, so
    // this also proves that success fired exactly once.
    expect(w.emitted('success')).toEqual([[{ id: 'check-1' }]]);
    expect(w.emitted('close')).toHaveLength(1);
  });

  it('keeps the form after a refusal and submits the same stored file again', async () => {
    // The refusal arrives with HTTP status 200 and is only visible in the body's code, so the
    // dialog has to look at both.
    answers[SUBMIT] = { status: 200, data: { code: 500, msg: '栏目已关闭' } };
    const w = await open({ forCheckId: 'c0' });
    await finishUpload(w, new File(['x'], '图.png'), { imageId: 'img-1', fileName: '图.png', fileSize: 5, resourceType: 'image', uploadType: 'vod', resourceId: 'img-1' });
    await submit(w);
    expect(alerts).toEqual(['栏目已关闭']);
    expect(w.emitted('close')).toBeUndefined();
    expect(w.find('[data-testid="upload-submit"]').text()).toBe('确定上传');
    answers[SUBMIT] = { status: 200, data: { code: 200, data: { id: 'c0' } } };
    await submit(w);
    // Equal records show that the second attempt reuses the stored file: no upload event was
    // emitted in between.
    expect(sentRecord(1)).toEqual(sentRecord(0));
    expect(sentFields(1).forCheckId).toBe('c0');
    expect(alerts).toEqual(['栏目已关闭', '已重新提交，等待审核']);
  });

  // Here the HTTP status itself fails. The alert puts a prefix before the body's message, unlike a
  // refusal, whose msg is shown as it is.
  it('reports a request error with the body\'s message', async () => {
    answers[SUBMIT] = { status: 502, data: { message: '网关错误' } };
    const w = await open();
    await w.find('[data-kind="link"]').trigger('click');
    await w.find('[data-testid="upload-name"]').setValue('链接');
    await w.find('[data-testid="upload-link"]').setValue('https://a.example/x');
    await submit(w);
    expect(alerts).toEqual(['提交失败: 网关错误']);
    expect(sentRecord()).toMatchObject({ type: 'link', resourceUrl: 'https://a.example/x', fullPath: 'https://a.example/x' });
  });

  it.each([
    ['javascript:alert(1)'],
    ['file:///C:/x'],
    ['a.example/x'],
  ])('refuses the link %s and sends nothing', async (url) => {
    const w = await open();
    await w.find('[data-kind="link"]').trigger('click');
    await w.find('[data-testid="upload-name"]').setValue('链接');
    await w.find('[data-testid="upload-link"]').setValue(url);
    await submit(w);
    expect(alerts).toEqual(['请输入以 http:// 或 https:// 开头的链接']);
    expect(transport.sent(SUBMIT)).toHaveLength(0);
  });

  // No file is uploaded in either row, yet the single alert names the missing name or target. Both
  // are therefore checked before the file, and the first failure ends the submit.
  it.each([
    [{}, '', '请输入资源名称'],
    [{ targetId: '' }, '名', '未确定上传位置'],
  ])('asks for what is missing (%j)', async (props, name, text) => {
    const w = await open(props);
    await w.find('[data-testid="upload-name"]').setValue(name);
    await submit(w);
    expect(alerts).toEqual([text]);
  });

  // Only an empty name counts as missing, so three spaces pass, and the scheme check ignores case.
  it('lets a name of spaces through and accepts HTTPS in capitals', async () => {
    const w = await open();
    await w.find('[data-kind="link"]').trigger('click');
    await w.find('[data-testid="upload-name"]').setValue('   ');
    await w.find('[data-testid="upload-link"]').setValue('HTTPS://a.example');
    await submit(w);
    expect(transport.sent(SUBMIT)).toHaveLength(1);
  });
});
