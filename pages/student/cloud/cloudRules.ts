// Pure rules of the reward-point centre: derived numbers, labels, prices, receive choices, order states.
import type { ExchangeOrder, ExchangeOrderRequest, GiftStore, PointAccount, PointDayStat, PointGift, PointRuleSummary, PostalForm, ReceiveChoice } from './cloudTypes';

export const LOG_PAGE_SIZE = 15;

/** A number from a loosely typed field; anything unreadable counts as 0. */
export function num(value: unknown): number {
  // Number('') is 0 but Number('abc') is NaN, so the next line is needed as well. '30' gives 30,
  // and null, objects and booleans give 0.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : 0;
  return Number.isFinite(n) ? n : 0;
}

export const availablePoints = (account: PointAccount) => num(account.availableNum);

/**
 * Adds up the entries whose gainMode is the number 1; other modes, and the string '1', are left
 * out.
 */
export const todayPoints = (summary: PointRuleSummary[]) =>
  summary.reduce((sum, entry) => (entry.gainMode === 1 ? sum + num(entry.pointDailySum) : sum), 0);

export const levelNumber = (account: PointAccount) => num(account.level?.level);

export const levelLine = (account: PointAccount) => (levelNumber(account) ? `Lv.${levelNumber(account)}` : '暂无等级');

export const totalIncrease = (days: PointDayStat[]) => days.reduce((sum, d) => sum + num(d.increase), 0);

/**
 * At least 1, so barWidth can divide by it; an empty list gives 1 as well.
 */
export const largestIncrease = (days: PointDayStat[]) => Math.max(1, ...days.map((d) => num(d.increase)));

/** Bar width in per cent of the track: at least 4 so an empty day still shows. */
export function barWidth(increase: unknown, largest: number): number {
  // Adding 0.5 before the floor rounds halves up: 9 of 200 is 4.5 %, which becomes 5. `largest`
  // must not be 0, which largestIncrease guarantees.
  return Math.max(4, Math.floor((num(increase) / largest) * 100 + 0.5));
}

/** YYYY-MM-DD of the local calendar date, the day a child at the desk calls today. */
export function localDateText(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0. The padding makes the text match the service's createDate, such as
  // 2024-05-03, by plain string comparison.
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/**
 * The chart's days with today's bar showing 今日累计: the thirty-day statistics may lag behind the day's
 * running sums, and the page shows one figure for today. Today is added when the statistics lack it.
 */
export function daysWithToday(days: PointDayStat[], today: number, now: Date = new Date()): PointDayStat[] {
  const date = localDateText(now);
  const at = days.findIndex((d) => d.createDate === date);
  // Copies the list and today's entry, so the caller's statistics stay unchanged. The running sum
  // replaces the figure even when it is lower, and other fields such as decrease are kept.
  if (at >= 0) return days.map((d, i) => (i === at ? { ...d, increase: today } : d));
  // Today goes at the end, so the days are expected oldest first; slice(-30) then drops the oldest
  // when there would be 31. With nothing gained today the list is returned as it is, without an
  // empty bar.
  return today > 0 ? [...days, { createDate: date, increase: today }].slice(-30) : days;
}

export function formatDayLabel(day: string | undefined, now: Date = new Date()): string {
  const text = day ?? '';
  // Cuts 'YYYY-' from the front, so '2023-12-31' becomes '12-31'. A missing day is '' and stays
  // ''.
  return text === localDateText(now) ? '今天' : text.slice(5);
}

export function formatGiftPrice(gift: PointGift): string {
  const money = num(gift.costPrice);
  const points = `${num(gift.exchangePointNum)}云朵`;
  // A cost of 0.01 or less counts as no money part: 120 points and 0.01 show '120云朵', with 9.9
  // they show '120云朵 + 9.9元'.
  return money > 0.01 ? `${points} + ${money.toFixed(1)}元` : points;
}

export function giftPictureUrl(gift: PointGift, resourceHost: string): string {
  // The first non-empty path wins; resources that are null or have no `res` are skipped.
  const path = (gift.resources ?? []).map((r) => r?.res?.fullPath).find((p): p is string => typeof p === 'string' && p !== '');
  if (!path) return '';
  // The host must stand directly before the segment, so pictures on other hosts keep their path. A
  // string pattern replaces the first occurrence alone, which leaves a later one in the file path
  // intact.
  return path.includes(`${resourceHost}/v1/qingheketang`) ? path.replace('/v1/qingheketang', '') : path;
}

export function formatStoreAddress(store: GiftStore | null | undefined): string {
  const text = [store?.provinceName, store?.cityName, store?.districtName, store?.address].map((p) => p ?? '').join('');
  return text || '-';
}

export function formatOrderGoods(order: ExchangeOrder): string {
  const first = order.goodsList?.[0];
  if (!first) return '云朵礼物';
  // Just the first item is described. `||` also replaces an empty name, while `??` keeps a number
  // of 0.
  return `${first.name || '云朵礼物'} ${first.goodsNum ?? 1}${first.goodsUnit ?? ''}`;
}

/** The receive choice a gift opens with, from the list entry. */
export function initialReceiveChoice(gift: PointGift): ReceiveChoice {
  if (gift.receiveType === 0) return 0;
  // Gifts of receiveType 0 have already left above. A missing type differs from 0 and so counts as
  // virtual; receiveType 3 with type 0 falls through to the store.
  if (gift.receiveType === 2 || gift.type !== 0) return 2;
  return 1;
}

/**
 * Also decides whether an account is needed, and that holds for choice 0 too: a posted gift of
 * type 1 is virtual here although its label says postal.
 */
export const isVirtualGift = (gift: PointGift, choice: ReceiveChoice) => gift.type !== 0 || gift.receiveType === 2 || choice === 2;

export const isAffordable = (gift: PointGift, available: number) => available >= num(gift.exchangePointNum);

export function exchangeLabel(gift: PointGift, choice: ReceiveChoice, running: boolean): string {
  // The running state comes first, so it hides the receive choice while an exchange is under way.
  if (running) return '兑换中';
  if (choice === 0) return '邮寄兑换';
  return isVirtualGift(gift, choice) ? '虚拟兑换' : '到店兑换';
}

/**
 * Each key listed here is required for postal delivery; a field added to PostalForm is not checked
 * until it is listed too.
 */
const POSTAL_KEYS: (keyof PostalForm)[] = ['recipientName', 'mobile', 'province', 'city', 'area', 'details'];

/** The first check an exchange fails, as its toast text, or null when it may go ahead. */
export function exchangeProblem(gift: PointGift, choice: ReceiveChoice, available: number, account: string, postal: PostalForm): string | null {
  // The order decides which text the user sees first: balance, then account, then address. A
  // balance equal to the price passes.
  if (!isAffordable(gift, available)) return '云朵数量余额不足';
  if (isVirtualGift(gift, choice) && !account.trim()) return '请填写兑换账号';
  if (choice === 0 && POSTAL_KEYS.some((k) => !postal[k].trim())) return '请填写完整收货信息';
  return null;
}

export function buildExchangeRequest(gift: PointGift, choice: ReceiveChoice, account: string, postal: PostalForm, userMobile: string): ExchangeOrderRequest {
  // Postal values typed before switching to another choice are not sent; they become empty
  // strings, so the request keeps the same keys for every choice.
  const postalOr = (key: keyof PostalForm) => (choice === 0 ? postal[key].trim() : '');
  return {
    receiveType: choice,
    goodsList: [{ goodsId: gift.id, goodsNum: 1 }],
    mobile: choice === 0 ? postal.mobile.trim() : userMobile,
    province: postalOr('province'),
    city: postalOr('city'),
    area: postalOr('area'),
    details: postalOr('details'),
    recipientName: postalOr('recipientName'),
    virtualAccount: isVirtualGift(gift, choice) ? account.trim() : '',
    deptId: gift.dept?.deptId ?? '',
  };
}

const RECEIVE_TEXTS: Record<number, string> = { 0: '邮寄领取', 1: '到店领取', 2: '虚拟兑换', 3: '到店/邮寄领取' };

/**
 * The type check keeps the string '0' from finding an entry, since object keys are strings and it
 * would match.
 */
export const receiveTypeText = (value: unknown) => (typeof value === 'number' && RECEIVE_TEXTS[value]) || '-';

const RED = '#d93025';
const BLUE = '#4D90F7';
const GREY = '#9CA0B1';
const GREEN = '#1E8E3E';

/**
 * Keyed by the service's numeric status. Text and colour sit together so that a new state gets
 * both.
 */
const ORDER_STATES: Record<number, { text: string; colour: string }> = {
  0: { text: '待支付', colour: RED },
  1: { text: '待审核', colour: BLUE },
  2: { text: '待收货', colour: BLUE },
  3: { text: '审核拒绝', colour: GREY },
  4: { text: '已完成', colour: GREEN },
  5: { text: '已取消', colour: GREY },
  6: { text: '已自动关闭', colour: GREY },
  7: { text: '已领取', colour: GREEN },
};

/**
 * Strings and unknown numbers give undefined, and the two readers below then fall back to '-' and
 * blue.
 */
const orderState = (status: unknown) => (typeof status === 'number' ? ORDER_STATES[status] : undefined);

export const orderStatusText = (status: unknown) => orderState(status)?.text ?? '-';
export const orderStatusColour = (status: unknown) => orderState(status)?.colour ?? BLUE;
/**
 * Strict comparison: a status sent as the string '0' allows neither action.
 */
export const canConfirmOrder = (status: unknown) => status === 0;
/**
 * Wider than confirming: an order at status 1 can still be cancelled, but not confirmed.
 */
export const canCancelOrder = (status: unknown) => status === 0 || status === 1;
