/*
 * Mounts the uploads dialog with the real user store, toast queue and http layer, and replaces
 * just the transport with scripted answers per path. This lets the tests check both the visible
 * text and the parameters that were sent. Each test sets answers before opening the dialog,
 * because the first page is requested on mounting, and may change them afterwards to script the
 * next request. They cover the empty list, a failed page change, a missing user id and a refused
 * delete that is then repeated.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setHttpAdapter } from '../../core/http';
import { useUserStore } from '../../core/stores/user';
import { installPathAnswers, type PathAnswer } from '../../core/testing/scriptedAdapter';
import { currentToastText, resetToastQueue } from '../../core/toast';
import MyUploadsDialog from './MyUploadsDialog.vue';

const LIST = '/api/teacher/resourceCheck/getForCheckResources';
const DELETE = '/api/teacher/resourceCheck/deleteForCheckResourcesByIds';
/**
 * Handed to the transport through a getter, so a test may replace the whole object and the next
 * request uses the new one.
 */
let answers: Record<string, PathAnswer>;
let transport: ReturnType<typeof installPathAnswers>;
let wrapper: VueWrapper | null = null;

/**
 * Ids run from c0 to c(n-1), so one record has the id c0 that the delete request is checked
 * against.
 */
const records = (n: number, status = 2) => Array.from({ length: n }, (_, i) => ({ id: `c${i}`, origName: `资料${i}`, checkStatus: status }));

beforeEach(() => {
  // The fresh store must be active before useUserStore is called, or the profile would go into the
  // store of an earlier test.
  setActivePinia(createPinia());
  useUserStore().setUserProfile({ userInfo: { id: 'u1', name: '王老师' }, company: null, office: null, roles: [], roleEnName: 'ROLE_TEACHER' } as never);
  // The toast queue lives outside the component and would otherwise carry a message over from the
  // previous test.
  resetToastQueue();
  transport = installPathAnswers(() => answers);
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  setHttpAdapter();
  document.body.innerHTML = '';
});

async function open() {
  // Attached to the document because byId and the search for the confirm button look there, not
  // inside the wrapper.
  wrapper = mount(MyUploadsDialog, { props: { visible: true }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}
const byId = (id: string) => document.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;

describe('MyUploadsDialog', () => {
  it('shows page 1 of 1 with both page buttons disabled when there is nothing', async () => {
    // A count of 0 must still read as page 1 of 1, not 1 of 0.
    answers = { [LIST]: { status: 200, data: { list: [], count: 0 } } };
    await open();
    expect(byId('uploads-page')?.textContent).toBe('第 1 / 1 页');
    expect((byId('uploads-prev') as HTMLButtonElement).disabled).toBe(true);
    expect((byId('uploads-next') as HTMLButtonElement).disabled).toBe(true);
    expect(byId('uploads-empty')?.textContent).toBe('暂无上传记录');
    expect(transport.sent(LIST)[0].params).toMatchObject({ targetType: 'attr_value', createBy: 'u1', pageNo: 1, pageSize: 10 });
  });

  it('keeps the last page it had when a later page fails', async () => {
    // 11 records at 10 per page need two pages, so the next button is usable.
    answers = { [LIST]: { status: 200, data: { list: records(10), count: 11 } } };
    const w = await open();
    expect(byId('uploads-page')?.textContent).toBe('第 1 / 2 页');
    answers = { [LIST]: { status: 500, data: {} } };
    await w.find('[data-testid="uploads-next"]').trigger('click');
    await flushPromises();
    // The failed request shows its error, but the page number and the total stay as the last good
    // answer left them, not moving on to page 2.
    expect(byId('uploads-error')?.textContent).toBe('获取上传记录失败（HTTP 500），请检查网络后重试');
    expect(byId('uploads-page')?.textContent).toBe('第 1 / 2 页');
    expect(byId('uploads-total')?.textContent).toBe('共 11 条');
  });

  it('asks for a new sign-in without a user id and sends nothing', async () => {
    // Replaces the profile from beforeEach with one that has a name but no id.
    useUserStore().setUserProfile({ userInfo: { name: '王老师' }, company: null, office: null, roles: [], roleEnName: 'ROLE_TEACHER' } as never);
    answers = {};
    await open();
    expect(byId('uploads-error')?.textContent).toBe('未获取到用户信息，请重新登录');
    expect(transport.sent(LIST)).toHaveLength(0);
  });

  it('toasts a refused delete and keeps the confirmation usable', async () => {
    answers = {
      [LIST]: { status: 200, data: { list: records(1), count: 1 } },
      [DELETE]: { status: 200, data: { code: 400, msg: '已通过审核的资料不能删除', message: '已通过审核的资料不能删除' } },
    };
    const w = await open();
    await w.find('[data-testid="upload-delete"]').trigger('click');
    await flushPromises();
    // Searches again on each use, so the second click reaches the button as it is rendered then.
    const confirm = () => [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('确认删除'));
    confirm()!.click();
    await flushPromises();
    expect(currentToastText()).toBe('已通过审核的资料不能删除');
    expect(byId('uploads-confirm')).not.toBeNull();
    expect(transport.sent(DELETE)[0].params).toMatchObject({ ids: 'c0', userId: 'u1' });
    // One list request, from opening: a refused delete does not reload.
    expect(transport.sent(LIST)).toHaveLength(1);
    answers[DELETE] = { status: 200, data: { code: 200, msg: '删除成功' } };
    answers[LIST] = { status: 200, data: { list: [], count: 0 } };
    confirm()!.click();
    await flushPromises();
    // The first message is still the current toast, so the repeated delete is proved by the second
    // request and the emptied list instead.
    expect(currentToastText()).toBe('已通过审核的资料不能删除');
    expect(transport.sent(DELETE)).toHaveLength(2);
    expect(byId('uploads-empty')).not.toBeNull();
  });
});
