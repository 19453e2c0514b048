// Records of the reward-point service as the centre reads them; any field may be missing.

export interface PointAccount {
  /**
   * Comes as a number or a string, so it is not compared or shown raw: the centre derives its
   * balance from the account through availablePoints.
   */
  availableNum?: number | string;
  level?: { level?: number | string; levelName?: string } | null;
}

export interface PointRuleSummary {
  id?: unknown;
  name?: string;
  description?: string;
  gainMode?: unknown;
  pointDailySum?: number | string;
  pointDailyTotalCanGet?: number | string;
}

export interface PointRule {
  id?: unknown;
  name?: string;
  description?: string;
}

export interface PointDayStat {
  createDate?: string;
  increase?: number | string;
  decrease?: number | string;
}

export interface PointDayStats {
  /**
   * May be absent. loadOverview then stores an empty list, and from a longer array it keeps the
   * last 30 entries.
   */
  dates?: PointDayStat[];
}

export interface PointLogEntry {
  id?: unknown;
  createDate?: string;
  summary?: string;
  opType?: unknown;
  num?: number | string;
}

export interface PointLogPage {
  /**
   * Declared as required, yet loadPointLog still falls back to an empty list when it is missing.
   */
  list: PointLogEntry[];
  /**
   * Total over all pages. When it is missing or zero, loadPointLog uses the number of entries on
   * the loaded page instead.
   */
  count?: number | string;
}

export interface GiftStore {
  deptId?: unknown;
  name?: string;
  provinceName?: string;
  cityName?: string;
  districtName?: string;
  address?: string;
  contact?: string;
}

export interface PointGift {
  id?: unknown;
  name?: string;
  exchangePointNum?: number | string;
  costPrice?: number | string;
  type?: unknown;
  receiveType?: unknown;
  description?: string;
  text?: string;
  remarks?: string;
  resources?: { res?: { fullPath?: string } | null }[] | null;
  dept?: GiftStore | null;
}

export interface ExchangeOrder {
  /**
   * Passed to the confirm and cancel calls, and compared after each reload to decide whether the
   * selected order still exists.
   */
  id?: unknown;
  status?: unknown;
  createDate?: string;
  pointNum?: number | string;
  goodsList?: { name?: string; goodsNum?: number | string; goodsUnit?: string }[] | null;
  receiveType?: unknown;
  recipientName?: string;
  mobile?: string;
  province?: string;
  city?: string;
  area?: string;
  details?: string;
  user?: { name?: string } | null;
  dept?: GiftStore | null;
  virtualAccount?: string;
}

/**
 * The way of receiving a gift that goes into the order. It is worked out from the gift's list
 * entry: receiveType 1 with type 1 gives 2.
 */
export type ReceiveChoice = 0 | 1 | 2;

export interface PostalForm {
  recipientName: string;
  mobile: string;
  province: string;
  city: string;
  area: string;
  details: string;
}

export interface ExchangeOrderRequest {
  receiveType: ReceiveChoice;
  /**
   * The literal type 1 fixes the quantity, so a line can't ask for two of the same gift.
   */
  goodsList: { goodsId: unknown; goodsNum: 1 }[];
  mobile: string;
  province: string;
  city: string;
  area: string;
  details: string;
  recipientName: string;
  virtualAccount: string;
  deptId: unknown;
}
