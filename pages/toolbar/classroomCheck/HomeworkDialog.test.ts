/*
 * Tests the homework dialog's four kinds of list, each fed by its own endpoint and parameters. The
 * transport answers by path from ANSWERS, so the row ids on screen tell which kind is being shown.
 * User and class are set before mounting because the first list is requested as the dialog opens.
 * A click on a row that may be opened emits the detail event and closes the dialog.
 */
import { flushPromises, mount } from '@vue/test-utils';
import type { InternalAxiosRequestConfig } from 'axios';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setHttpAdapter } from '../../core/http';
import { useClassStore } from '../../core/stores/class';
import { useUserStore } from '../../core/stores/user';
import { installScriptedTransport } from '../../core/testing/scriptedAdapter';
import HomeworkDialog from './HomeworkDialog.vue';

let requests: InternalAxiosRequestConfig[];
const path = (r: InternalAxiosRequestConfig) => new URL(String(r.url), 'http://x').pathname;

/**
 * The check list is flat, while the other three group their rows by date under `datas`. The date
 * fields differ too: createDate, startDate and create_date. One row per endpoint makes each list
 * recognisable by its id.
 */
const ANSWERS: Record<string, unknown> = {
  '/api/classroom/getListByTeacher': { list: [{ id: 'hw-check-1', subject: '语文', createDate: '2026-12-28 09:05:00' }] },
  '/api/preview/getTeacherList': { list: [{ date: '2026-12-30', datas: [{ id: 'pv-1', subject: '语文', startDate: '2026-12-30 18:00:00' }] }] },
  '/api/tcExamination/getExaminationsByTeacherId': { list: [{ date: '2026-12-30', datas: [{ id: 'exam-3', subject: '语文', create_date: '2026-12-30 16:00:00' }] }] },
  '/api/homework/getListByTeacher': { list: [{ date: '2026-12-27', datas: [{ id: 'hw-oral-1', subject: '语文', createDate: '2026-12-27 14:00:00' }] }] },
};

beforeEach(() => {
  setActivePinia(createPinia());
  requests = installScriptedTransport((r) => ({ status: 200, data: ANSWERS[path(r)] ?? {} })).requests;
  useUserStore().setUserProfile({ userInfo: { id: 't1', name: '王老师' } } as never);
  useClassStore().currentClassId = 'class-1';
});

afterEach(() => setHttpAdapter());

describe('the homework dialog', () => {
  it('asks each kind with its own request, keeps the kind between openings and opens only what may be opened', async () => {
    const w = mount(HomeworkDialog, { props: { visible: true } });
    await flushPromises();
    const kind = (key: string) => w.find(`[data-testid="homework-kinds"] [data-kind="${key}"]`);
    const rows = () => w.findAll('[data-testid="homework-row"]').map((r) => r.attributes('data-row-id'));
    expect(rows()).toEqual(['hw-check-1']);

    // The kinds are clicked in a row without flushing the answers in between. The last choice must
    // decide the rows, whichever answers arrive for the earlier ones.
    for (const key of ['preview', 'after_class', 'oral']) await kind(key).trigger('click');
    await flushPromises();
    // The parameters are not interchangeable: preview sends no user, after_class uses `teacherId`
    // and no class, and oral sends `classId` as an empty string. The first entry comes from
    // opening the dialog.
    expect(requests.map((r) => [path(r), r.params])).toEqual([
      ['/api/classroom/getListByTeacher', { userId: 't1', classId: 'class-1', type: 101, pageNo: 1, pageSize: -1 }],
      ['/api/preview/getTeacherList', { classId: 'class-1', pageNo: 1, pageSize: -1 }],
      ['/api/tcExamination/getExaminationsByTeacherId', { teacherId: 't1', pageNo: 1, pageSize: -1, ifTest: false }],
      ['/api/homework/getListByTeacher', { userId: 't1', classId: '', type: 4, pageNo: 1, pageSize: -1, ifTest: false }],
    ]);
    expect(rows()).toEqual(['hw-oral-1']);

    await kind('after_class').trigger('click');
    await flushPromises();
    // An after-class row cannot be opened from here, so the click must leave the dialog as it is.
    await w.find('[data-row-id="exam-3"]').trigger('click');
    expect(w.emitted()).not.toHaveProperty('close');

    await w.setProps({ visible: false });
    await w.setProps({ visible: true });
    await flushPromises();
    // The kind survives hiding and showing, unlike a fresh mount, which starts on the check list.
    expect(kind('after_class').attributes('aria-pressed')).toBe('true');
    await kind('preview').trigger('click');
    await flushPromises();
    // The "⋯" button counts as a click on its card.
    await w.find('[data-row-id="pv-1"] button').trigger('click');
    // The button sits inside the card, so its click bubbles. One entry in the list shows that the
    // detail was requested once and not twice.
    expect(w.emitted('open-classroom-detail')).toEqual([[{ id: 'pv-1', type: 'preview' }]]);
    expect(w.emitted('close')).toHaveLength(1);
    w.unmount();
  });

  it('asks nothing without a current class', async () => {
    // Overrides the class from the hook before mounting, since the first request would leave with
    // the mount.
    useClassStore().currentClassId = '';
    const w = mount(HomeworkDialog, { props: { visible: true } });
    await flushPromises();
    expect(requests).toHaveLength(0);
    expect(w.text()).toContain('暂无数据');
    w.unmount();
  });
});
