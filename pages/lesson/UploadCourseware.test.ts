/*
 * Mounts the real upload dialog on a fresh store with its upload API, alert and user id mocked,
 * and checks the request bodies it sends, the alerts it raises and the events it emits. Each
 * dialog test opens the dialog, usually feeds it a finished upload through the child widget's
 * events, sets fields, clicks a button and lets pending promises settle before looking. The mocks
 * and the alert list are shared by the tests, so they are refilled before and cleared after each
 * one. The last block checks the two pure helpers directly.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock factories run before ordinary module code, so a plain const would not
 * exist yet when the mocked module is built.
 */
const upload = vi.hoisted(() => ({
  uploadTeachResources: vi.fn(),
  uploadTeachResourcesForCheck: vi.fn(),
  getUserBookTagList: vi.fn(),
}));
// Only resourceUploadApi is replaced; the module's other exports stay real, so the record asserted
// below is built with the actual code.
vi.mock('../library/upload/buildResourceData', async (original) => ({ ...(await original<object>()), resourceUploadApi: upload }));
const alerts = vi.hoisted(() => [] as string[]);
vi.mock('../core/blockingAlert', () => ({ blockingAlert: async (text: string) => void alerts.push(text) }));
vi.mock('./currentUser', () => ({ currentUserId: () => 'teacher-1' }));

import AliOssUpload from '../library/upload/AliOssUpload.vue';
import UploadCourseware from './UploadCourseware.vue';
import { stripLastExtension, uploadGroupsOf } from './uploadCourseware';

beforeEach(() => {
  setActivePinia(createPinia());
  // Emptied in place, because the mocked alert holds this very array.
  alerts.length = 0;
  // The group number arrives here as the number 7; the group test below expects it to leave as
  // text.
  upload.getUserBookTagList.mockResolvedValue({ data: { code: 200, data: [{ groupNo: 7, groupName: '第一课时' }] } });
  // Set again before each test, so the refused answer installed by one test does not reach the
  // next.
  upload.uploadTeachResources.mockResolvedValue({ data: { code: 200, data: { id: 'new' } } });
});
afterEach(() => {
  // This clears the recorded calls, which sentBody relies on, since it reads the first call of the
  // mock.
  vi.clearAllMocks();
});

async function openDialog(props: Record<string, unknown> = {}) {
  // Extra props are spread last, so a test can override visible or tagId as well as add
  // uploadTarget.
  const w = mount(UploadCourseware, { props: { visible: true, tagId: 'lesson-1', ...props }, attachTo: document.body });
  // Lets the mocked group list resolve and render, so the group select has its options when a test
  // sets it.
  await flushPromises();
  return w;
}

/**
 * Plays the widget's part without any upload: first the selection, which carries the user's file
 * name, then the finished result. The stored name, key and extension are fixed at pdf whatever
 * fileName is, so tests can tell the original name from the stored one.
 */
async function pickFile(w: Awaited<ReturnType<typeof openDialog>>, fileName: string) {
  const widget = w.findComponent(AliOssUpload);
  widget.vm.$emit('file-selected', new File(['x'], fileName));
  widget.vm.$emit('upload-success', {
    fileName, storedFileName: '1700000000000_abc.pdf', objectKey: 'teacher_upload/1700000000000_abc.pdf', resourceSize: 10,
    resourceExt: 'pdf', resourceUrl: 'https://b/x', resourceId: 'r-1', resourceType: 'pdf', uploadType: 'oss',
  });
  await flushPromises();
}

/**
 * Throws when nothing was sent, so a missing request fails the test at this point.
 */
const sentBody = () => upload.uploadTeachResources.mock.calls[0][0] as Record<string, unknown>;

describe('UploadCourseware', () => {
  it('lists the chapter groups and lets a custom group win without a groupNo', async () => {
    const w = await openDialog();
    expect(upload.getUserBookTagList).toHaveBeenCalledWith({ tagId: 'lesson-1' });
    expect(w.findAll('[data-testid="upload-group"] option').map((o) => o.text())).toEqual(['无分组', '第一课时']);
    await pickFile(w, '讲义.pdf');
    // Both a listed group and a custom name are filled in, so the assertions show which one
    // reaches the request.
    await w.find('[data-testid="upload-group"]').setValue('7');
    await w.find('[data-testid="upload-custom-group"]').setValue('复习');
    await w.find('[data-testid="upload-submit"]').trigger('click');
    await flushPromises();
    expect(sentBody()).toMatchObject({ createBy: 'teacher-1', tagId: 'lesson-1', bflag: 1, ifSameGroupName: 1, tcResourceTag: { groupName: '复习' } });
    // Needed on its own because toMatchObject ignores extra properties and would accept a leftover
    // groupNo.
    expect(sentBody().tcResourceTag).not.toHaveProperty('groupNo');
    // res travels as JSON text holding an array of records. For 讲义.pdf the record keeps 讲义 as
    // origName, while fileName and ossKey come from the upload result.
    expect(JSON.parse(String(sentBody().res))).toEqual([expect.objectContaining({ origName: '讲义', fileName: '1700000000000_abc.pdf', ossKey: 'teacher_upload/1700000000000_abc.pdf', resourceId: 'r-1', sharedScope: 2, ifShared: 0 })]);
    expect(alerts).toEqual(['上传成功']);
    // One emission with one argument, the inner data object of the answer rather than the whole
    // response.
    expect(w.emitted('success')).toEqual([[{ id: 'new' }]]);
    expect(w.emitted('close')).toHaveLength(1);
  });

  it('sends the chosen group by number and name when there is no custom name', async () => {
    const w = await openDialog({ uploadTarget: 'school' });
    await pickFile(w, 'a.pdf');
    await w.find('[data-testid="upload-group"]').setValue('7');
    await w.find('[data-testid="upload-submit"]').trigger('click');
    await flushPromises();
    // toEqual is exact here: the tag holds these two fields only, and the number 7 from the list
    // is sent as the text '7'.
    expect(sentBody().tcResourceTag).toEqual({ groupName: '第一课时', groupNo: '7' });
    // The school target changes the record: sharedScope is 8 and ifShared 1, where the default
    // dialog above sent 2 and 0.
    expect(JSON.parse(String(sentBody().res))[0]).toMatchObject({ sharedScope: 8, ifShared: 1, ifToH5: 1 });
  });

  it('alerts the server message of a refused upload and stays open', async () => {
    upload.uploadTeachResources.mockResolvedValue({ data: { code: 500, msg: 'x' } });
    const w = await openDialog();
    await pickFile(w, 'a.pdf');
    await w.find('[data-testid="upload-submit"]').trigger('click');
    await flushPromises();
    expect(alerts).toEqual(['x']);
    // emitted gives undefined, not an empty array, for an event that was never fired.
    expect(w.emitted('close')).toBeUndefined();
    expect(w.find('[data-testid="upload-name"]').exists()).toBe(true);
    expect(w.find('[data-testid="upload-submit"]').text()).toBe('确定上传');
  });

  it('names a two-dot file without its last extension when the name is empty', async () => {
    const w = await openDialog();
    await pickFile(w, 'a.b.pptx');
    expect((w.find('[data-testid="upload-name"]').element as HTMLInputElement).value).toBe('a.b');
    // Emptying the field after a file was picked must not block the upload: the name falls back to
    // the file's own, a.b.pptx giving a.b.
    await w.find('[data-testid="upload-name"]').setValue('');
    await w.find('[data-testid="upload-submit"]').trigger('click');
    await flushPromises();
    expect(JSON.parse(String(sentBody().res))[0].origName).toBe('a.b');
  });

  it('reports a failed submission with its message', async () => {
    // The response body carries no msg, so the alert can only show the error's own message.
    upload.uploadTeachResourcesForCheck.mockRejectedValue({ message: 'Network Error', response: { status: 502, data: {} } });
    const w = await openDialog();
    await pickFile(w, 'a.pdf');
    await w.find('[data-testid="upload-for-check"]').trigger('click');
    await flushPromises();
    // The check request names the lesson as targetId with targetType 'tag', unlike the plain
    // upload, which sends tagId.
    expect(upload.uploadTeachResourcesForCheck.mock.calls[0][0]).toMatchObject({ createBy: 'teacher-1', targetId: 'lesson-1', targetType: 'tag', bflag: 1 });
    expect(alerts).toEqual(['提交失败: Network Error']);
  });

  it('asks for a name before anything is sent', async () => {
    const w = await openDialog();
    // No file was picked, so there is no name to fall back on and the click ends at the alert.
    await w.find('[data-testid="upload-submit"]').trigger('click');
    expect(alerts).toEqual(['请输入资源名称']);
    expect(upload.uploadTeachResources).not.toHaveBeenCalled();
  });
});

describe('upload helpers', () => {
  // Only the last extension goes. A name without a dot is unchanged, and so is one whose only dot
  // comes first, which would otherwise become empty.
  it.each([['a.b.pptx', 'a.b'], ['讲义', '讲义'], ['.hidden', '.hidden']])('stripLastExtension(%j) is %j', (name, expected) => {
    expect(stripLastExtension(name)).toBe(expected);
  });

  // A bare array and a code 200 wrapper both yield the list. An empty list stays [], whereas a
  // refusal or a missing answer gives null, even if the refusal carries data.
  it.each([
    [[{ groupNo: 1, groupName: 'a' }], [{ groupNo: 1, groupName: 'a' }]],
    [{ code: 200, data: [] }, []],
    [{ code: 500, data: [{ groupNo: 1 }] }, null],
    [null, null],
  ])('uploadGroupsOf(%j) is %j', (answer, expected) => {
    expect(uploadGroupsOf(answer)).toEqual(expected);
  });
});
