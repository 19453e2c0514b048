// Calls of the reward-point service; each returns the unwrapped reply and throws with the reply's text.
import { BONUS_API, buildApiUrl } from '../../core/apiConfig';
import { httpClient } from '../../core/http';
import { bonusErrorText, orderActionRefusal, toBonusList, unwrapBonusData } from './bonusReplies';
import type { ExchangeOrder, ExchangeOrderRequest, PointAccount, PointDayStats, PointGift, PointLogEntry, PointLogPage, PointRule, PointRuleSummary } from './cloudTypes';

type Rec = Record<string, unknown>;

/**
 * GET helper for the readers below. The unwrapped value stays `unknown`, and each caller shapes it
 * with recordOr or toBonusList, so a null reply becomes {} or [] and not a crash in the page.
 */
async function fetchBonus(path: string, params: Rec | undefined, fallback: string): Promise<unknown> {
  try {
    const response = await httpClient.get(buildApiUrl(path), params ? { params } : undefined);
    return unwrapBonusData(response.data);
  } catch (error) {
    // The new error carries just the text for display; the status and response of the caught one
    // are not passed on.
    throw new Error(bonusErrorText(error, fallback));
  }
}

/**
 * Returns the body still wrapped, unlike fetchBonus, because orderAction needs the top-level msg,
 * success and code that unwrapping would drop.
 */
async function postBonus(path: string, body: unknown, fallback: string): Promise<unknown> {
  try {
    const response = await httpClient.post(buildApiUrl(path), body);
    return response.data;
  } catch (error) {
    throw new Error(bonusErrorText(error, fallback));
  }
}

/**
 * Replaces null, arrays and primitives with an empty object. The cast checks nothing, so fields
 * may still be missing or of another type, and the rules read them through num().
 */
const recordOr = <T>(value: unknown): T => ((value && typeof value === 'object' && !Array.isArray(value) ? value : {}) as T);

export async function getPointAccount(userId: string): Promise<PointAccount> {
  return recordOr<PointAccount>(await fetchBonus(BONUS_API.GET_ACCOUNT, { userId }, '获取云朵账户失败'));
}

export async function getPointUserSummary(): Promise<PointRuleSummary[]> {
  return toBonusList<PointRuleSummary>(await fetchBonus(BONUS_API.GET_USER_SUMMARY, undefined, '获取云朵概况失败'));
}

export async function getPointStatsLast30Days(): Promise<PointDayStats> {
  return recordOr<PointDayStats>(await fetchBonus(BONUS_API.GET_STATS_LAST_30_DAYS, { withBlank: 1 }, '获取云朵统计失败'));
}

export async function getPointRuleList(): Promise<PointRule[]> {
  return toBonusList<PointRule>(await fetchBonus(BONUS_API.GET_RULE_LIST, undefined, '获取云朵规则失败'));
}

/**
 * The reply may be a bare array or an object with `list` and further fields such as the count.
 */
export async function getPointLogPage(query: { pageNo: number; pageSize: number }): Promise<PointLogPage> {
  const data = await fetchBonus(BONUS_API.GET_LOG_LIST, { pageNo: query.pageNo, pageSize: query.pageSize }, '获取云朵日记失败');
  // The spread comes first so that the cleaned list overrides the raw one: {list: null, count: 3}
  // becomes {list: [], count: 3}, and a bare array becomes {list: [...]}.
  return { ...recordOr<PointLogPage>(data), list: toBonusList<PointLogEntry>(data) };
}

export async function getPointGoodsList(): Promise<PointGift[]> {
  return toBonusList<PointGift>(await fetchBonus(BONUS_API.GET_GOODS_LIST, { status: 0 }, '获取云朵礼物失败'));
}

export async function getPointGoodsDetail(id: unknown): Promise<PointGift> {
  return recordOr<PointGift>(await fetchBonus(BONUS_API.GET_GOODS_DETAIL, { id }, '获取礼物详情失败'));
}

export async function getExchangeOrderList(): Promise<ExchangeOrder[]> {
  return toBonusList<ExchangeOrder>(await fetchBonus(BONUS_API.GET_ORDER_LIST, undefined, '获取兑换记录失败'));
}

export async function createExchangeOrder(request: ExchangeOrderRequest): Promise<{ orderId?: unknown }> {
  const body = await postBonus(BONUS_API.CREATE_ORDER, request, '兑换下单失败');
  // {data: {orderId: 5}} gives {orderId: 5}; a reply that is no object gives {}, hence the
  // optional orderId.
  return recordOr<{ orderId?: unknown }>(unwrapBonusData(body));
}

/**
 * Shared by confirming and cancelling. A refusal can arrive in a successful HTTP reply, such as
 * {msg: '库存不足'}, so the body is inspected and turned into an exception; callers then handle both
 * kinds of failure in one catch. The fallback serves twice, for a failed request and for a refusal
 * without text.
 */
async function orderAction(path: string, id: unknown, fallback: string): Promise<void> {
  const refusal = orderActionRefusal(await postBonus(path, { id }, fallback), fallback);
  if (refusal) throw new Error(refusal);
}

export const confirmExchangeOrder = (id: unknown) => orderAction(BONUS_API.CONFIRM_ORDER, id, '确认订单失败');
export const cancelExchangeOrder = (id: unknown) => orderAction(BONUS_API.CANCEL_ORDER, id, '取消订单失败');
