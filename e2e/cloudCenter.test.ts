// The reward-point centre as a student reaches it from the rail and a teacher from the settings
// dialog: cards and badge, the point log by pages, gift exchange with its checks, and orders.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openClientSession, signInWithKeys, type ClientSession } from './support/session';
import { waitFor } from './support/wait';

/**
 * One session serves the three roles, and the student's tests form a chain: the balance goes from
 * 360 to 260 by an exchange and to 380 by a cancellation. Leaving one out or changing their order
 * breaks the figures of those after it.
 */
let session: ClientSession;

const page = () => session.page;
const testId = (id: string) => page().getByTestId(id);
const centre = () => page().locator('[data-page="StudentCloudCenter"]');
const tab = (label: string) => testId('cloud-tab').filter({ hasText: label });
/**
 * The exact match keeps a button whose name merely contains the wanted text from being found too.
 */
const button = (name: string) => centre().getByRole('button', { name, exact: true });

/**
 * Does nothing unless CLOUD_SCREENSHOTS names a folder, so an ordinary run writes no pictures. The
 * image comes from the main window's own capturePage, not from the debugging connection.
 */
async function picture(name: string): Promise<void> {
  const folder = process.env.CLOUD_SCREENSHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, `${name}.png`), await session.client.app!.mainWindow!.contents.capturePage());
}

/**
 * Switches the account within the running client. Both storages are cleared before the reload, so
 * the page starts again with nothing left of the previous user in storage or in memory. The
 * landing page is a parameter because a parent arrives at ParentSchool and the other two at home.
 */
async function signInAfresh(account: string, password: string, landing: string): Promise<void> {
  await page().evaluate(() => {
    localStorage.clear();
    sessionStorage.clear();
    location.hash = '#/login';
  });
  await page().reload();
  await signInWithKeys(page(), account, password);
  await page().locator(`[data-page="${landing}"]`).waitFor();
}

/**
 * Reads back from the platform's log what the client sent to one path. Callers use at(-1) for the
 * latest request, and an empty list shows that none was made.
 */
async function requests(path: string): Promise<{ query?: Record<string, unknown>; body?: unknown }[]> {
  const answer = await fetch(`${session.platform.url}/__dev/requests?path=${encodeURIComponent(path)}`);
  return ((await answer.json()) as { requests: { query?: Record<string, unknown>; body?: unknown }[] }).requests;
}

/** Waits until the toast with this text is on screen. */
const toast = (text: string) => page().getByText(text, { exact: true }).waitFor({ timeout: 30_000 });

const cardValue = async (card: string) => (await testId(card).getByTestId('card-value').textContent())?.trim();

beforeAll(async () => {
  session = await openClientSession();
});

afterAll(async () => {
  await session?.close();
});

describe('a student', () => {
  beforeAll(async () => {
    await signInAfresh('13800000002', 'xuesheng123', 'home');
    await page().locator('[data-rail-item="cloud"]').click();
    await centre().waitFor();
  });

  it('shows balance, today, level with its badge, the chart and today\'s tasks', async () => {
    // The balance is waited for because the cards fill after the page appears; the figures below
    // are then read once, without waits of their own.
    await waitFor(async () => (await cardValue('card-total')) === '360', { what: 'the balance' });
    expect(await cardValue('card-today')).toBe('7');
    expect(await cardValue('card-level')).toBe('云朵达人');
    expect(await testId('level-line').textContent()).toBe('Lv.3');
    expect(await testId('level-badge').getAttribute('data-level')).toBe('3');
    expect(await testId('chart-row').count()).toBe(30);
    // Today's bar and 今日累计 are one figure.
    expect((await testId('chart-row').last().textContent())?.replace(/\s+/g, '')).toMatch(/^今天.*\+7$/);
    expect(await testId('task-row').count()).toBe(3);
    expect(await page().locator('[data-rail-item="cloud"]').getAttribute('aria-current')).toBe('page');
    await picture('overview');
  });

  it('pages the log 15 at a time and disables 下一页 on the last page', async () => {
    await tab('云朵日记').click();
    await waitFor(async () => (await testId('log-row').count()) === 15, { what: 'the first log page' });
    expect(await testId('log-page').textContent()).toBe('第 1 页');
    expect(await button('上一页').isDisabled()).toBe(true);
    await picture('log-page-1');
    await button('下一页').click();
    // Row count and page label are checked together, so a label that changes before its rows does
    // not end the wait. The student has 16 entries: 15 on the first page and 1 on the second.
    await waitFor(async () => (await testId('log-page').textContent()) === '第 2 页' && (await testId('log-row').count()) === 1, { what: 'the second page' });
    expect(await button('下一页').isDisabled()).toBe(true);
    const asked = (await requests('/bonus/user/point/log/page')).map((r) => r.query);
    // The values are strings because they come from the query of the address.
    expect(asked.at(-1)).toMatchObject({ pageNo: '2', pageSize: '15' });
    expect(await testId('day-row').count()).toBe(30);
  });

  it('refuses what the form lacks before any order is made', async () => {
    await tab('云朵礼物').click();
    await waitFor(async () => (await testId('gift-item').count()) === 6, { what: 'the gifts' });
    await testId('gift-item').filter({ hasText: '平板电脑' }).click();
    await waitFor(async () => (await testId('gift-name').textContent()) === '平板电脑', { what: 'the tablet' });
    expect(await testId('exchange-button').isDisabled()).toBe(true);

    await testId('gift-item').filter({ hasText: '精美笔记本' }).click();
    await waitFor(async () => (await testId('gift-name').textContent()) === '精美笔记本', { what: 'the notebook' });
    // The city is filled with three spaces and every other field with real text. The refusal below
    // therefore shows that a field of blanks counts as missing.
    for (const [placeholder, value] of [['收件人', '张小雨'], ['联系电话', '13800000002'], ['省', '浙江省'], ['市', '   '], ['区县', '西湖区'], ['详细地址', '学院路 1 号']]) {
      await centre().getByPlaceholder(placeholder, { exact: true }).fill(value);
    }
    expect(await testId('exchange-button').textContent()).toContain('邮寄兑换');
    await picture('gift-postal');
    await testId('exchange-button').click();
    await toast('请填写完整收货信息');

    await testId('gift-item').filter({ hasText: '视频会员月卡' }).click();
    await waitFor(async () => (await testId('gift-name').textContent()) === '视频会员月卡', { what: 'the virtual gift' });
    expect(await testId('exchange-button').textContent()).toContain('虚拟兑换');
    await testId('exchange-button').click();
    await toast('请填写兑换账号');
    // Covers both refusals, the postal and the virtual one. It belongs before the next test, whose
    // successful exchange puts an order in this same log.
    expect(await requests('/bonus/point/exchangeOrder/createOrder')).toEqual([]);
  });

  it('exchanges a virtual gift: the body in order, confirmed at once, new balance and the order', async () => {
    // Continues with the gift chosen at the end of the previous test. The spaces around the
    // account are deliberate: the body below must carry it trimmed.
    await centre().getByPlaceholder('兑换账号', { exact: true }).fill('  zxy@example.com ');
    await testId('exchange-button').click();
    await toast('兑换成功');
    const [created] = await requests('/bonus/point/exchangeOrder/createOrder');
    // toEqual ignores the order of keys in an object, so the order is checked separately on the
    // list of key names.
    expect(Object.keys(created.body as object)).toEqual(['receiveType', 'goodsList', 'mobile', 'province', 'city', 'area', 'details', 'recipientName', 'virtualAccount', 'deptId']);
    // Province, city, area, details and recipient go out empty for a virtual gift, although the
    // previous test typed values into those fields for the notebook.
    expect(created.body).toEqual({ receiveType: 2, goodsList: [{ goodsId: 'gift-vip', goodsNum: 1 }], mobile: '13800000002', province: '', city: '', area: '', details: '', recipientName: '', virtualAccount: 'zxy@example.com', deptId: '' });
    // The confirmation follows without a click in the test: exactly one request, for the order
    // just created.
    expect((await requests('/bonus/point/exchangeOrder/confirmOrder')).map((r) => r.body)).toEqual([{ id: 'order-6' }]);
    // The gift cost 100 points, 360 less 260. The detail pane also returns to its prompt, so the
    // same gift is not left selected for a second exchange.
    await waitFor(async () => (await testId('gift-available').textContent()) === '可用 260', { what: 'the new balance' });
    expect(await testId('gift-detail').textContent()).toContain('选择礼物查看详情');

    await tab('兑换记录').click();
    await waitFor(async () => (await testId('order-item').count()) === 6, { what: 'the orders' });
    // The new order is expected at the top of the list, already 已完成 because it was confirmed at
    // once.
    expect(await testId('order-item').first().textContent()).toContain('视频会员月卡 1份');
    expect(await testId('order-item').first().getByTestId('order-status').textContent()).toBe('已完成');
    await picture('orders');
  });

  it('toasts a refused confirmation and keeps the order; a cancellation gives the points back', async () => {
    await testId('order-item').filter({ hasText: '学习卡' }).click();
    await button('确认订单').click();
    await toast('库存不足，暂时无法确认');
    // After the refusal the order must still be open in the detail pane and selected in the list,
    // so the student does not lose the place.
    expect(await testId('order-detail').textContent()).toContain('学习卡');
    expect(await testId('order-item').filter({ hasText: '学习卡' }).getAttribute('aria-pressed')).toBe('true');

    await testId('order-item').filter({ hasText: '精美笔记本' }).click();
    const rows = await testId('order-row').allTextContents();
    expect(rows).toContain('收件人：张小雨');
    await button('取消订单').click();
    await toast('取消成功');
    await waitFor(async () => (await testId('order-item').filter({ hasText: '精美笔记本' }).getByTestId('order-status').textContent()) === '已取消', { what: 'the cancelled order' });
    const accountAsks = await requests('/bonus/point/account/getAccount');
    expect(accountAsks.at(-1)?.query).toMatchObject({ userId: 'student-0001' });
    await tab('总览').click();
    // The balance was 260 after the exchange, so 380 means that cancelling the notebook returned
    // 120 points and that the refused confirmation took none.
    await waitFor(async () => (await cardValue('card-total')) === '380', { what: 'the refunded balance' });
  });
});

describe('a teacher', () => {
  beforeAll(async () => {
    await signInAfresh('13800000001', 'jiaoshi123', 'home');
  });

  it('reaches the centre from the settings dialog and sees the own points', async () => {
    await testId('rail-avatar').click();
    await testId('settings-dialog').getByTestId('settings-tab').filter({ hasText: '云朵中心' }).click();
    await centre().waitFor();
    await waitFor(async () => (await cardValue('card-total')) === '90', { what: 'the teacher\'s balance' });
    expect(await testId('level-line').textContent()).toBe('Lv.1');
    // A teacher has no cloud entry in the rail, which is why this test goes through the avatar and
    // the settings dialog.
    expect(await page().locator('[data-rail-item="cloud"]').count()).toBe(0);
    await picture('teacher');
  });
});

describe('a parent', () => {
  it('is sent to the parent school', async () => {
    await signInAfresh('13800000003', 'jiazhang123', 'ParentSchool');
    // Sets the student route by hand, as a typed address would. The route has to turn a parent
    // away by itself, since no link is clicked here.
    await page().evaluate(() => {
      location.hash = '#/student/cloud';
    });
    await waitFor(async () => (await page().evaluate(() => location.hash)).includes('parent-school'), { what: 'the parent school' });
    expect(await centre().count()).toBe(0);
  });
});
