/*
 * Runs the real useCloudCenter against a mocked point service and a recorded toast function, so
 * the state changes, the service calls and the messages can be checked without a page or network.
 * Before each test the mocks are reset and given default answers for the overview, the gift list
 * and the order list; a test then overrides the answers it is about. Promises that a test resolves
 * by hand, or leaves pending, hold a request open so that the busy and loading flags can be
 * observed in between. The groups cover loading and refreshing, exchanging a gift, and acting on
 * an existing order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';

const toasts: string[] = [];
// Vitest moves this call above the imports. The factory may still name toasts, because the array
// is read when showToast is called and not when the module is mocked.
vi.mock('../../core/toast', () => ({ showToast: (text: string) => toasts.push(text) }));

/**
 * Created through vi.hoisted because the mock factory below hands this object over directly; a
 * plain const would not be initialised yet when the hoisted factory runs.
 */
const service = vi.hoisted(() => ({
  getPointAccount: vi.fn(),
  getPointUserSummary: vi.fn(),
  getPointStatsLast30Days: vi.fn(),
  getPointRuleList: vi.fn(),
  getPointLogPage: vi.fn(),
  getPointGoodsList: vi.fn(),
  getPointGoodsDetail: vi.fn(),
  getExchangeOrderList: vi.fn(),
  createExchangeOrder: vi.fn(),
  confirmExchangeOrder: vi.fn(),
  cancelExchangeOrder: vi.fn(),
}));
vi.mock('./bonusService', () => service);

import { useCloudCenter } from './useCloudCenter';

/**
 * Gives a promise together with its resolve function, so a test decides when a request ends. The
 * resolver is assigned synchronously by the Promise constructor, which is why the definite
 * assignment mark holds.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => { resolve = r; });
  return { promise, resolve };
}

/**
 * Read through the getter passed in make, so a test can replace the user before or after creating
 * the centre.
 */
let user: { id?: unknown; mobile?: unknown } | null;
/**
 * The effect scope gives the computed values an owner outside a component. Each call builds
 * separate state, so tests share nothing but the mocks and the user.
 */
const make = () => effectScope().run(() => useCloudCenter(() => user))!;

beforeEach(() => {
  toasts.length = 0;
  user = { id: 'student-0001', mobile: '13800000002' };
  // Drops recorded calls as well as answers. Functions without a default below, such as
  // getPointLogPage and createExchangeOrder, return undefined until a test sets them.
  for (const fn of Object.values(service)) fn.mockReset();
  service.getPointAccount.mockResolvedValue({ availableNum: 300, level: { level: 2, levelName: '新星' } });
  service.getPointUserSummary.mockResolvedValue([{ gainMode: 1, pointDailySum: 4 }]);
  // One day more than the centre keeps: d0 to d30 are 31 entries, so the cut to 30 must drop d0
  // and start at d1.
  service.getPointStatsLast30Days.mockResolvedValue({ dates: Array.from({ length: 31 }, (_, i) => ({ createDate: `d${i}`, increase: i })) });
  service.getPointGoodsList.mockResolvedValue([]);
  service.getExchangeOrderList.mockResolvedValue([]);
});

describe('overview and refresh', () => {
  it('keeps the last 30 days and asks for the account by user id', async () => {
    const c = make();
    await c.refreshActiveTab();
    expect(service.getPointAccount).toHaveBeenCalledWith('student-0001');
    expect(c.days.value.map((d) => d.createDate)).toEqual(Array.from({ length: 30 }, (_, i) => `d${i + 1}`));
    expect(c.available.value).toBe(300);
  });

  it('stores nothing when one of the three fails and shows the text until the next refresh', async () => {
    const c = make();
    await c.refreshActiveTab();
    // The account request succeeds with a new balance while the statistics fail. The balance must
    // stay 300, because the results are stored together after all three have arrived.
    service.getPointAccount.mockResolvedValue({ availableNum: 999 });
    service.getPointStatsLast30Days.mockRejectedValue(new Error('获取云朵统计失败'));
    await c.refreshActiveTab();
    expect(c.errorText.value).toBe('获取云朵统计失败');
    expect(c.available.value).toBe(300);
    // An answer without dates counts as a success with no days, so the error clears, the 999 is
    // stored and the day list becomes empty.
    service.getPointStatsLast30Days.mockResolvedValue({});
    await c.refreshActiveTab();
    expect(c.errorText.value).toBe('');
    expect(c.available.value).toBe(999);
    expect(c.days.value).toEqual([]);
  });

  it('asks nothing without a user id', async () => {
    // An empty id is treated like a missing one: the overview returns before its first request and
    // reports no error.
    user = { id: '' };
    const c = make();
    await c.refreshActiveTab();
    expect(service.getPointAccount).not.toHaveBeenCalled();
    expect(service.getPointUserSummary).not.toHaveBeenCalled();
    expect(c.errorText.value).toBe('');
  });

  it('ends the wait at the first failure of a two-load tab', async () => {
    // This promise is never resolved, so the log request is still running when the account request
    // fails.
    const log = deferred<never>();
    service.getPointLogPage.mockReturnValue(log.promise);
    service.getPointAccount.mockRejectedValue(new Error('获取云朵账户失败'));
    const c = make();
    c.switchTab('logs');
    // switchTab returns no promise, so the test polls until the refresh it started has settled.
    await vi.waitFor(() => expect(c.loading.value).toBe(false));
    expect(c.errorText.value).toBe('获取云朵账户失败');
    // The loading flag follows the first failure, while the log's own flag stays set until its
    // request ends.
    expect(c.busy.logs).toBe(true);
  });

  it('counts the entries of a page without count, and turns pages not below 1', async () => {
    // Without a count the total falls back to the three entries of the page.
    service.getPointLogPage.mockResolvedValue({ list: [{}, {}, {}] });
    const c = make();
    c.switchTab('logs');
    await vi.waitFor(() => expect(c.logTotal.value).toBe(3));
    // Page 0 is raised to 1 synchronously, so the page number can be checked without waiting for
    // the reload.
    c.goToLogPage(0);
    expect(c.logPage.value).toBe(1);
  });
});

describe('exchange', () => {
  const gift = { id: 'g1', type: 0, receiveType: 1, exchangePointNum: 100, dept: { deptId: 'd1' } };

  // Brings a centre to the point just before an exchange. The overview is loaded first so that 300
  // points are available for a gift costing 100; otherwise the balance would still come from an
  // empty account.
  async function withGift() {
    const c = make();
    await c.loadOverview();
    service.getPointGoodsDetail.mockResolvedValue({ ...gift, description: 'detail' });
    await c.selectGift(gift);
    return c;
  }

  it('creates, confirms, toasts success, deselects and reloads the three lists', async () => {
    service.createExchangeOrder.mockResolvedValue({ orderId: 'o9' });
    service.confirmExchangeOrder.mockResolvedValue(undefined);
    const c = await withGift();
    expect(c.selectedGift.value?.description).toBe('detail');
    // Forgets the account request made by withGift, so the count of one below belongs to the
    // reload after the exchange.
    service.getPointAccount.mockClear();
    await c.exchangeGift();
    // The mobile number comes from the user and the deptId from the gift's dept, since the postal
    // form was left empty.
    expect(service.createExchangeOrder.mock.calls[0][0]).toMatchObject({ receiveType: 1, mobile: '13800000002', deptId: 'd1' });
    expect(service.confirmExchangeOrder).toHaveBeenCalledWith('o9');
    expect(toasts).toEqual(['兑换成功']);
    expect(c.selectedGift.value).toBeNull();
    expect(service.getPointAccount).toHaveBeenCalledTimes(1);
    expect(service.getPointGoodsList).toHaveBeenCalledTimes(1);
    expect(service.getExchangeOrderList).toHaveBeenCalledTimes(1);
  });

  it('keeps the gift and reloads nothing when the order has no id', async () => {
    // An answer without an orderId is turned into an error inside the exchange, which stops it
    // before confirming, closing the gift or reloading.
    service.createExchangeOrder.mockResolvedValue({});
    const c = await withGift();
    await c.exchangeGift();
    expect(toasts).toEqual(['兑换下单失败']);
    expect(service.confirmExchangeOrder).not.toHaveBeenCalled();
    expect(c.selectedGift.value?.id).toBe('g1');
    expect(service.getPointGoodsList).not.toHaveBeenCalled();
  });

  it('shows a failed reload after the success toast', async () => {
    service.createExchangeOrder.mockResolvedValue({ orderId: 'o9' });
    service.confirmExchangeOrder.mockResolvedValue(undefined);
    // The order itself succeeds and only a reload fails, so both messages are expected in this
    // order and the success is not taken back.
    service.getExchangeOrderList.mockRejectedValue(new Error('获取兑换记录失败'));
    const c = await withGift();
    await c.exchangeGift();
    expect(toasts).toEqual(['兑换成功', '获取兑换记录失败']);
  });

  it('ignores a second exchange while one runs', async () => {
    const created = deferred<{ orderId: string }>();
    service.createExchangeOrder.mockReturnValue(created.promise);
    const c = await withGift();
    // Not awaited on purpose. The call runs synchronously up to the pending create request and has
    // set its busy flag by then, so the second call returns at once.
    const first = c.exchangeGift();
    await c.exchangeGift();
    expect(service.createExchangeOrder).toHaveBeenCalledTimes(1);
    created.resolve({ orderId: 'x' });
    await first;
    expect(c.busy.exchange).toBe(false);
  });

  it('keeps the list entry when the detail fails, and keeps the choice of the list entry', async () => {
    const c = make();
    // The detail disagrees with the list entry on both type fields. The choice was made from the
    // list entry, 1 and 1 giving 2, and must not change when the detail arrives.
    service.getPointGoodsDetail.mockResolvedValue({ id: 'g2', receiveType: 0, type: 0 });
    await c.selectGift({ id: 'g2', receiveType: 1, type: 1 });
    expect(c.receiveChoice.value).toBe(2);
    service.getPointGoodsDetail.mockRejectedValue(new Error('x'));
    const entry = { id: 'g3', receiveType: 0, type: 0 };
    await c.selectGift(entry);
    // A failed detail request is silent: the entry from the list stays selected and no toast
    // appears.
    expect(c.selectedGift.value).toEqual(entry);
    expect(toasts).toEqual([]);
  });
});

describe('order actions', () => {
  it('toasts a refusal and keeps the selection; cancelling reloads the balance', async () => {
    const order = { id: 'o1', status: 0 };
    service.getExchangeOrderList.mockResolvedValue([order]);
    const c = make();
    await c.loadOrders();
    c.selectedOrder.value = order;
    // The refusal's own text is shown in place of the general fallback, and since nothing is
    // reloaded the selected order stays.
    service.confirmExchangeOrder.mockRejectedValue(new Error('库存不足'));
    await c.confirmSelectedOrder();
    expect(toasts).toEqual(['库存不足']);
    expect(c.selectedOrder.value).toEqual(order);

    service.cancelExchangeOrder.mockResolvedValue(undefined);
    // The cancelled order is gone from the reloaded list, which is what clears the selection.
    service.getExchangeOrderList.mockResolvedValue([]);
    await c.cancelSelectedOrder();
    expect(toasts).toEqual(['库存不足', '取消成功']);
    expect(service.getPointAccount).toHaveBeenCalled();
    expect(c.selectedOrder.value).toBeNull();
  });
});
