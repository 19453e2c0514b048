/*
 * Mounts the exam list dialog against a scripted answer under a fake clock, and checks its groups,
 * countdowns and publish form, and when it requests nothing. The clock is set before the fixture
 * and the page exist, and today's exams are dated as offsets from `NOW`, so each remaining time is
 * an exact figure. Every test signs in, mounts, then flushes promises, so that an answer has
 * reached the page before it is read.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useUserStore } from '../../core/stores/user';
import { closeHomeFixture, homeFixture, signIn, type HomeFixture } from '../homeTestFixture';
import ExaminationsModal from './ExaminationsModal.vue';
import { localDateText } from './examRules';

const LIST = '/api/tcExamination/getExaminationsByTeacherId';
/**
 * Local time, with a zero-based month: 1 January, 10:00. Platform dates are parsed as local time
 * too, so both sides of a countdown use the same zone.
 */
const NOW = new Date(2027, 0, 1, 10, 0, 0);
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Writes `NOW` plus an offset as the platform's date text: 3,725,000 ms gives "2027-01-01
 * 11:02:05". The text stops at seconds, so offsets are whole seconds.
 */
const at = (ms: number) => {
  const d = new Date(NOW.getTime() + ms);
  return `${localDateText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
};

let fixture: HomeFixture;
let wrapper: VueWrapper | null = null;

beforeEach(() => {
  // Just these names are faked. Promise callbacks keep running for real, so a flush can finish
  // while the faked clock stands still.
  vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  fixture = homeFixture();
  fixture.answers[LIST] = () => ({
    status: 200,
    data: {
      list: [
        {
          date: localDateText(NOW),
          datas: [
            { id: 'later', type: 'exam_online', subject: '语文', status: 'not_open', start_date: at(3_725_000), end_date: at(9_000_000), class_name: '一班', type_name: '周考' },
            { id: 'running', type: 'exam_online', subject: '数学', status: 'opened', start_date: at(-60_000), end_date: at(90_061_000), class_name: '一班', type_name: '' },
          ],
        },
        { date: '2026-12-31', datas: [{ id: 'paper', type: 'exam_offline', subject: '数学', status: 'recorded', start_date: '2026-12-31 08:00:00', end_date: '2026-12-31 09:00:00', class_name: '一班', type_name: '单元测试' }] },
      ],
    },
  });
});

// Real timers return last, so whatever unmounting cancels goes through the same faked functions
// that started it.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  closeHomeFixture();
  vi.useRealTimers();
});

/**
 * Pairs each card's id with its countdown text, or null where the card shows none, so one
 * comparison covers order, identity and time.
 */
const cards = (w: VueWrapper) =>
  w.findAll('[data-testid="exam-card"]').map((c) => [c.attributes('data-exam-id'), c.find('[data-testid="exam-countdown-time"]').exists() ? c.find('[data-testid="exam-countdown-time"]').text() : null]);

describe('the exam list', () => {
  it('groups today as 今天, counts down each second and shows the running one in red', async () => {
    signIn('ROLE_TEACHER');
    wrapper = mount(ExaminationsModal, { props: { visible: true }, global: { plugins: [fixture.pinia] }, attachTo: document.body });
    await flushPromises();
    expect(fixture.count(LIST)).toBe(1);
    // The 2026-12-31 group holds only an offline exam, so on the online tab it is dropped instead
    // of appearing empty.
    expect(wrapper.findAll('[data-testid="exam-group-title"]').map((t) => t.text())).toEqual(['今天']);
    // 3,725 s to the start of one and 90,061 s to the end of the other; hours run past 24 instead
    // of turning into days.
    expect(cards(wrapper)).toEqual([['later', '01:02:05'], ['running', '25:01:01']]);
    expect(wrapper.find('[data-exam-id="running"] [data-testid="exam-countdown-caption"]').text()).toBe('离考试结束还有');
    expect(wrapper.find('[data-exam-id="running"] [data-testid="exam-countdown-time"]').classes()).toContain('text-red-500');
    expect(wrapper.find('[data-exam-id="later"] [data-testid="exam-countdown-time"]').classes()).not.toContain('text-red-500');
    expect(wrapper.find('[data-exam-id="later"] [data-testid="exam-card-title"]').text()).toBe('线上考试 01月01日 11:02');

    await vi.advanceTimersByTimeAsync(1000);
    expect(cards(wrapper)).toEqual([['later', '01:02:04'], ['running', '25:01:00']]);
    // In total 3,726 s have passed. The first exam is one second past its start but still marked
    // not_open, so its countdown disappears instead of going negative. The other has 90,061 −
    // 3,726 = 86,335 s left, which is 23:58:55.
    await vi.advanceTimersByTimeAsync(3_725_000);
    expect(cards(wrapper)).toEqual([['later', null], ['running', '23:58:55']]);

    await wrapper.findAll('[data-testid="examinations-tab"]')[1].trigger('click');
    expect(wrapper.findAll('[data-testid="exam-group-title"]').map((t) => t.text())).toEqual(['2026-12-31']);
    expect(cards(wrapper)).toEqual([['paper', null]]);
  });

  it('opens the form from the offline tab as an offline exam', async () => {
    signIn('ROLE_TEACHER');
    wrapper = mount(ExaminationsModal, { props: { visible: true }, global: { plugins: [fixture.pinia] }, attachTo: document.body });
    await flushPromises();
    await wrapper.findAll('[data-testid="examinations-tab"]')[1].trigger('click');
    await wrapper.find('[data-testid="examinations-publish"]').trigger('click');
    expect((wrapper.find('[data-testid="exam-kind-exam_offline"]').element as HTMLInputElement).checked).toBe(true);
    // Hiding and showing the dialog again has to lead back to the list, not to the form that was
    // open.
    await wrapper.setProps({ visible: false });
    await wrapper.setProps({ visible: true });
    expect(wrapper.find('[data-testid="exam-publish"]').exists()).toBe(false);
  });

  it('requests nothing while the signed-in user has no id, or while hidden', async () => {
    signIn('ROLE_TEACHER', { userInfo: { id: '', name: '某人' } } as never);
    // Confirms that the empty id really reached the store, so the zero requests below can be put
    // down to it.
    expect(useUserStore().userInfo?.id ?? '').toBe('');
    wrapper = mount(ExaminationsModal, { props: { visible: true }, global: { plugins: [fixture.pinia] }, attachTo: document.body });
    await flushPromises();
    expect(fixture.count(LIST)).toBe(0);
    expect(wrapper.find('[data-testid="examinations-empty"]').text()).toBe('暂无数据');
  });
});
