/*
 * Mounts the cloud centre page against a fixture of canned HTTP answers keyed by path, and checks
 * what the reader sees: card values, level line, log paging and the error line. Each test signs in
 * or sets a profile first, then opens the page, because the page loads its data on mounting. A
 * test changes a reply by replacing its entry in `fixture.answers` before the action that triggers
 * the request. The mounted wrapper is kept at module level so that the teardown can unmount it.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useUserStore } from '../core/stores/user';
import { closeHomeFixture, homeFixture, settle, signIn, type HomeFixture } from '../home/homeTestFixture';
import StudentCloudCenter from './StudentCloudCenter.vue';

let fixture: HomeFixture;
let wrapper: VueWrapper | null = null;

/**
 * Builds a log page reply. At most 15 rows are returned whatever the count, as a server page would
 * be, so log(16, 16) gives 15 rows with a count of 16. Without a total the `count` key is left out
 * altogether.
 */
const log = (count: number, total?: number) => ({
  status: 200,
  data: { data: { list: Array.from({ length: Math.min(count, 15) }, (_, i) => ({ id: i, summary: `记录${i}`, opType: i % 2, num: 3 })), ...(total === undefined ? {} : { count: total }) } },
});

beforeEach(() => {
  fixture = homeFixture();
  // Default replies for a signed-in student; the null summary and the empty dates exercise the
  // empty states.
  Object.assign(fixture.answers, {
    '/bonus/point/account/getAccount': () => ({ status: 200, data: { data: { availableNum: 42, level: { level: 7, levelName: '云端' } } } }),
    '/bonus/point/rule/userSummary': () => ({ status: 200, data: { data: null } }),
    '/bonus/user/point/log/statsLast30Days': () => ({ status: 200, data: { data: { dates: [] } } }),
    '/bonus/user/point/log/page': () => log(15, 15),
  });
});

afterEach(() => {
  // The page goes first, while the fixture it was mounted with is still open.
  wrapper?.unmount();
  wrapper = null;
  closeHomeFixture();
});

async function open(): Promise<VueWrapper> {
  wrapper = mount(StudentCloudCenter, { global: { plugins: [fixture.pinia, fixture.router] } });
  // Lets the requests started on mounting finish, so tests read the loaded page.
  await settle();
  return wrapper;
}

const cards = (w: VueWrapper) => w.findAll('[data-testid="card-value"]').map((c) => c.text());
const pressTab = async (w: VueWrapper, label: string) => {
  await w.findAll('[data-testid="cloud-tab"]').find((b) => b.text() === label)!.trigger('click');
  await settle();
};
const nextButton = (w: VueWrapper) => w.findAll('button').find((b) => b.text() === '下一页')!;

describe('StudentCloudCenter', () => {
  it('shows zeros and asks nothing for the account without a user id', async () => {
    // A profile with the student role but no user to ask about.
    useUserStore().setUserProfile({ userInfo: null, company: null, office: null, roles: [], roleEnName: 'ROLE_STUDENT' } as never);
    const w = await open();
    expect(cards(w)).toEqual(['0', '0', '-']);
    expect(w.find('[data-testid="level-line"]').text()).toBe('暂无等级');
    expect(w.text()).toContain('暂无统计');
    expect(w.text()).toContain('暂无任务');
    // Zeros alone could also come from a failed or empty reply; the request count proves that the
    // account was not fetched.
    expect(fixture.count('/bonus/point/account/getAccount')).toBe(0);
    expect(w.find('[data-testid="cloud-error"]').exists()).toBe(false);
  });

  it('shows no badge for level 7 and an empty summary for {data: null}', async () => {
    signIn('ROLE_STUDENT');
    const w = await open();
    // The null summary makes today's figure 0, while the account supplies 42 and the level name.
    expect(cards(w)).toEqual(['42', '0', '云端']);
    expect(w.find('[data-testid="level-line"]').text()).toBe('Lv.7');
    expect(w.find('[data-testid="level-badge"]').exists()).toBe(false);
  });

  // The boundary of the 15-row page: 15 entries fill page 1 exactly, while the 16th needs a second
  // page.
  it.each([[15, true], [16, false]])('log total %i: 下一页 disabled %s on page 1', async (total, disabled) => {
    signIn('ROLE_STUDENT');
    fixture.answers['/bonus/user/point/log/page'] = () => log(total, total);
    const w = await open();
    await pressTab(w, '云朵日记');
    expect(w.findAll('[data-testid="log-row"]')).toHaveLength(15);
    // A disabled button has the attribute with an empty string as its value, so presence is tested
    // and not truthiness.
    expect(nextButton(w).attributes('disabled') !== undefined).toBe(disabled);
  });

  it('puts the server\'s error_description in the red line, stores nothing, and a tab change clears it', async () => {
    signIn('ROLE_STUDENT');
    const w = await open();
    // Replaced after the first load, so the refresh is what fails and the 42 already shown must
    // survive it. The reply carries two texts to show that error_description wins over message.
    fixture.answers['/bonus/point/account/getAccount'] = () => ({ status: 500, data: { error_description: '账户服务维护中', message: 'Internal' } });
    await w.find('[data-testid="cloud-refresh"]').trigger('click');
    await settle();
    expect(w.find('[data-testid="cloud-error"]').text()).toBe('账户服务维护中');
    expect(cards(w)[0]).toBe('42');
    fixture.answers['/bonus/mobile/point/rule/findList'] = () => ({ status: 200, data: { data: { list: [{ name: '规则一' }] } } });
    await pressTab(w, '云朵规则');
    expect(w.find('[data-testid="cloud-error"]').exists()).toBe(false);
    // The rule has just a name, so the rest of its row reads '-'.
    expect(w.findAll('[data-testid="rule-row"]').map((r) => r.text())).toEqual(['规则一-']);
  });
});
