// State and loaders of one visit to the reward-point centre; nothing outlives the page.
import { computed, reactive, ref } from 'vue';
import { showToast } from '../../core/toast';
import * as bonus from './bonusService';
import { buildExchangeRequest, exchangeProblem, initialReceiveChoice, LOG_PAGE_SIZE, num, availablePoints } from './cloudRules';
import type { ExchangeOrder, PointAccount, PointDayStat, PointGift, PointLogEntry, PointRule, PointRuleSummary, PostalForm, ReceiveChoice } from './cloudTypes';

export type CloudTab = 'overview' | 'rules' | 'gifts' | 'orders' | 'logs';

export const CLOUD_TABS: readonly { key: CloudTab; label: string }[] = [
  { key: 'overview', label: '总览' },
  { key: 'rules', label: '云朵规则' },
  { key: 'gifts', label: '云朵礼物' },
  { key: 'orders', label: '兑换记录' },
  { key: 'logs', label: '云朵日记' },
];

/**
 * Prefers the text of a real Error. Anything else that was thrown, such as a plain string, yields
 * the fallback.
 */
const messageOf = (error: unknown, fallback: string) => (error instanceof Error ? error.message : fallback);

/**
 * The user is passed as a getter and read at each request, so a profile that arrives or changes
 * later is used without rebuilding the centre.
 */
export function useCloudCenter(user: () => { id?: unknown; mobile?: unknown } | null | undefined) {
  const activeTab = ref<CloudTab>('overview');
  const loading = ref(false);
  const errorText = ref('');
  const account = ref<PointAccount>({});
  const summary = ref<PointRuleSummary[]>([]);
  const rules = ref<PointRule[]>([]);
  const days = ref<PointDayStat[]>([]);
  const logs = ref<PointLogEntry[]>([]);
  const logTotal = ref(0);
  const logPage = ref(1);
  // One flag per kind of request, so a running gift load does not block the orders. Each is
  // released in a finally block; a failure would otherwise lock that action for the rest of the
  // visit.
  const busy = reactive({ rules: false, logs: false, gifts: false, orders: false, exchange: false, orderAction: false });

  const gifts = ref<PointGift[]>([]);
  const selectedGift = ref<PointGift | null>(null);
  const orders = ref<ExchangeOrder[]>([]);
  const selectedOrder = ref<ExchangeOrder | null>(null);
  const receiveChoice = ref<ReceiveChoice>(1);
  const exchangeAccount = ref('');
  const postal = reactive<PostalForm>({ recipientName: '', mobile: '', province: '', city: '', area: '', details: '' });

  const available = computed(() => availablePoints(account.value));

  async function loadOverview(): Promise<void> {
    const id = user()?.id;
    // Without an id there is no account to ask for. Returning normally leaves the stored values as
    // they are and shows no error.
    if (id === undefined || id === null || id === '') return;
    // The three run in parallel and are assigned after all have succeeded. If one fails, the old
    // account, summary and days stay together instead of mixing with new ones.
    const [acc, sum, stats] = await Promise.all([bonus.getPointAccount(String(id)), bonus.getPointUserSummary(), bonus.getPointStatsLast30Days()]);
    account.value = acc;
    summary.value = sum;
    // A negative slice keeps the end of the list: of 31 days the first is dropped, while a shorter
    // list is kept whole.
    days.value = (Array.isArray(stats.dates) ? stats.dates : []).slice(-30);
  }

  async function loadRules(): Promise<void> {
    // A call during a running load resolves at once without a second request, so its caller does
    // not wait for the data.
    if (busy.rules) return;
    busy.rules = true;
    try {
      rules.value = await bonus.getPointRuleList();
    } finally {
      busy.rules = false;
    }
  }

  async function loadPointLog(): Promise<void> {
    if (busy.logs) return;
    busy.logs = true;
    try {
      const page = await bonus.getPointLogPage({ pageNo: logPage.value, pageSize: LOG_PAGE_SIZE });
      logs.value = page.list ?? [];
      // A missing or zero count falls back to the entries on this page, so three entries without a
      // count give a total of 3.
      logTotal.value = num(page.count) || logs.value.length;
    } finally {
      busy.logs = false;
    }
  }

  async function loadGifts(): Promise<void> {
    if (busy.gifts) return;
    busy.gifts = true;
    try {
      gifts.value = await bonus.getPointGoodsList();
    } finally {
      busy.gifts = false;
    }
  }

  async function loadOrders(): Promise<void> {
    if (busy.orders) return;
    busy.orders = true;
    try {
      const list = await bonus.getExchangeOrderList();
      orders.value = list;
      const chosen = selectedOrder.value;
      // Clears a selection whose order is no longer in the list, so later actions can't be sent
      // for it. If the order is still there, the selected object is kept and not replaced by the
      // new record.
      if (chosen && !list.some((o) => o.id === chosen.id)) selectedOrder.value = null;
    } finally {
      busy.orders = false;
    }
  }

  // Each entry is a function because calling a loader starts its requests. The gifts and logs tabs
  // also load the overview, which brings the balance up to date.
  const TAB_LOADS: Record<CloudTab, () => Promise<unknown>[]> = {
    overview: () => [loadOverview()],
    rules: () => [loadRules()],
    gifts: () => [loadOverview(), loadGifts()],
    orders: () => [loadOrders()],
    logs: () => [loadOverview(), loadPointLog()],
  };

  async function refreshActiveTab(): Promise<void> {
    loading.value = true;
    errorText.value = '';
    try {
      // Rejects at the first failure, so loading ends then even if the tab's other load is still
      // running.
      await Promise.all(TAB_LOADS[activeTab.value]());
    } catch (error) {
      errorText.value = messageOf(error, '云朵中心加载失败');
    } finally {
      loading.value = false;
    }
  }

  function switchTab(key: CloudTab): void {
    // Choosing the open tab again does nothing; reloading it goes through refreshActiveTab.
    if (key === activeTab.value) return;
    activeTab.value = key;
    errorText.value = '';
    void refreshActiveTab();
  }

  function goToLogPage(n: number): void {
    // The lower bound is 1 and no upper bound is applied here. The page must be set before the
    // refresh, because loadPointLog reads it when it builds its request.
    logPage.value = Math.max(1, n);
    void refreshActiveTab();
  }

  // Number of the latest gift choice. Closing a gift raises it too, which makes detail answers
  // still under way outdated.
  let giftPick = 0;

  async function selectGift(gift: PointGift): Promise<void> {
    const pick = ++giftPick;
    // Shown at once from the list entry, so the gift can be seen before its detail arrives;
    // account text typed for an earlier gift is cleared with it.
    selectedGift.value = gift;
    exchangeAccount.value = '';
    receiveChoice.value = initialReceiveChoice(gift);
    try {
      const detail = await bonus.getPointGoodsDetail(gift.id);
      // a detail that comes back after another gift was chosen is stale
      if (pick === giftPick) selectedGift.value = detail;
    } catch {
      // the list entry stands in for the detail
    }
  }

  function closeGift(): void {
    // Without this step a late detail would reopen the closed gift. If the gift was pick 3,
    // closing makes the counter 4 and the answer for 3 is dropped.
    giftPick += 1;
    selectedGift.value = null;
  }

  /** Runs reloads together and toasts the first failure; used after an action already succeeded. */
  async function reloadAfter(loads: Promise<unknown>[]): Promise<void> {
    try {
      await Promise.all(loads);
    } catch (error) {
      showToast(messageOf(error, '加载失败'));
    }
  }

  async function exchangeGift(): Promise<void> {
    const gift = selectedGift.value;
    if (!gift || busy.exchange) return;
    // Checked before the busy flag is set, so a rejected form sends nothing and can be corrected
    // and sent again.
    const problem = exchangeProblem(gift, receiveChoice.value, available.value, exchangeAccount.value, postal);
    if (problem) {
      showToast(problem);
      return;
    }
    busy.exchange = true;
    try {
      const mobile = user()?.mobile;
      // A mobile that is not a string is passed on as empty text.
      const request = buildExchangeRequest(gift, receiveChoice.value, exchangeAccount.value, postal, typeof mobile === 'string' ? mobile : '');
      let orderId: unknown;
      // The inner try covers creating and confirming. Its return skips the success steps, leaving
      // the gift and the entered data in place, and the outer finally still frees the flag.
      try {
        orderId = (await bonus.createExchangeOrder(request)).orderId;
        // Confirming needs the id, so an answer without one is treated as a failed order.
        if (orderId === undefined || orderId === null || orderId === '') throw new Error('兑换下单失败');
        await bonus.confirmExchangeOrder(orderId);
      } catch (error) {
        showToast(messageOf(error, '兑换失败'));
        return;
      }
      showToast('兑换成功');
      closeGift();
      // The reload is awaited inside the outer try, so a new exchange stays blocked until it has
      // succeeded or failed.
      await reloadAfter([loadOverview(), loadGifts(), loadOrders()]);
    } finally {
      busy.exchange = false;
    }
  }

  // Shared course of confirming and cancelling. The reloads come as a function because an array of
  // promises would already have started them before the call succeeded.
  async function orderAction(call: (id: unknown) => Promise<void>, done: string, failed: string, reloads: () => Promise<unknown>[]): Promise<void> {
    const order = selectedOrder.value;
    // One flag serves both actions, so an order can't be cancelled while a confirmation is still
    // running.
    if (!order || busy.orderAction) return;
    busy.orderAction = true;
    try {
      try {
        await call(order.id);
      } catch (error) {
        showToast(messageOf(error, failed));
        return;
      }
      showToast(done);
      await reloadAfter(reloads());
    } finally {
      busy.orderAction = false;
    }
  }

  const confirmSelectedOrder = () => orderAction(bonus.confirmExchangeOrder, '确认成功', '确认失败', () => [loadOrders()]);
  // Cancelling also reloads the overview to refresh the balance, which confirming leaves out.
  const cancelSelectedOrder = () => orderAction(bonus.cancelExchangeOrder, '取消成功', '取消失败', () => [loadOverview(), loadOrders()]);

  return {
    activeTab, loading, errorText, account, summary, rules, days, logs, logTotal, logPage, busy,
    gifts, selectedGift, orders, selectedOrder, receiveChoice, exchangeAccount, postal, available,
    refreshActiveTab, switchTab, loadOverview, loadRules, loadPointLog, goToLogPage,
    loadGifts, loadOrders, selectGift, closeGift, exchangeGift, confirmSelectedOrder, cancelSelectedOrder,
  };
}

export type CloudCenter = ReturnType<typeof useCloudCenter>;
