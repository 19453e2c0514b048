// Reward points under /bonus/: an account per signed-in user (student and teacher alike), today's
// summary, rules, 31 days of statistics, the point log, gifts and exchange orders. Replies vary in
// shape as the real service's do: most inside {data}, the gift page as a bare array.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fields, origin, requireAccount, textField } from '../answers';
import { PlatformError, type Platform } from '../platform';

/**
 * num is a positive amount in both directions; opType gives the sign, 0 for points gained and 1
 * for points spent.
 */
interface LogEntry { id: string; createDate: string; summary: string; opType: 0 | 1; num: number }
/**
 * A new order has status 0. Confirming moves it to 4 when receiveType is 2 and to 1 otherwise, and
 * cancelling moves it from 0 or 1 to 5. Nothing here leads out of 4 or 5.
 */
interface Order {
  id: string;
  status: number;
  createDate: string;
  pointNum: number;
  goodsList: { goodsId: string; name: string; goodsNum: number; goodsUnit: string }[];
  receiveType: number;
  recipientName: string;
  mobile: string;
  province: string;
  city: string;
  area: string;
  details: string;
  user: { name: string };
  dept?: Record<string, unknown>;
  virtualAccount: string;
  /** A confirmation of this order is refused with this text. */
  refuseConfirm?: string;
}
/**
 * One account's state. New log entries and orders go to the front, so both lists run newest first,
 * and nextOrder is the number for the next order id.
 */
interface PointBook { available: number; level: number; levelName: string; log: LogEntry[]; orders: Order[]; nextOrder: number }

const STORE = { deptId: 'dept-1', name: '青禾文具店', provinceName: '浙江省', cityName: '杭州市', districtName: '西湖区', address: '文三路 100 号', contact: '0571-88886666' };

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the server's local date, not UTC, with the month shifted because getMonth counts from 0.
 */
const day = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const stamp = (d: Date) => `${day(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

/**
 * Built anew for each request because the sample picture's address needs the caller's host. The
 * entries differ on purpose in shape: some have no costPrice, type, store or resources, so readers
 * must allow for missing fields.
 */
function gifts(host: string): Record<string, unknown>[] {
  return [
    { id: 'gift-notebook', name: '精美笔记本', exchangePointNum: 120, costPrice: 0.01, type: 0, receiveType: 0, resources: [{ res: { fullPath: `${host}/v1/qingheketang/files/sample.png` } }] },
    { id: 'gift-stationery', name: '文具套装', exchangePointNum: 200, costPrice: 0.02, type: 0, receiveType: 1, dept: STORE },
    { id: 'gift-vip', name: '视频会员月卡', exchangePointNum: 100, costPrice: 0, type: 1, receiveType: 2 },
    { id: 'gift-books', name: '图书礼包', exchangePointNum: 150, costPrice: 12.34, type: 0, receiveType: 3, dept: STORE },
    { id: 'gift-card', name: '学习卡', exchangePointNum: 80, receiveType: 1 },
    { id: 'gift-tablet', name: '平板电脑', exchangePointNum: 9999, costPrice: 0, type: 0, receiveType: 0 },
  ];
}

const DESCRIPTIONS: Record<string, string> = {
  'gift-notebook': 'A5 笔记本一本，包邮到家。',
  'gift-stationery': '铅笔、橡皮和尺子各一，到店领取。',
  'gift-vip': '兑换后一个工作日内充值到填写的账号。',
  'gift-books': '三本课外读物，可到店领取或邮寄。',
};

/**
 * Gives an account its starting data, with times counted back from now so the log looks recent.
 * The balance is set directly and is not the sum of the log, so changing seeded entries does not
 * change what can be spent.
 */
function seedBook(kind: string, name: string, now: Date): PointBook {
  const log: LogEntry[] = [];
  for (let i = 0; i < 16; i += 1) {
    // Entries lie 7 hours apart, the newest 7 hours ago and the sixteenth 112 hours ago.
    const at = new Date(now.getTime() - (i + 1) * 3_600_000 * 7);
    // Every fourth entry spends 30 and the others gain 5, 6 or 7. With i = 3 the entry is log-13,
    // an exchange of 30; with i = 4 it is log-12, a gain of 6.
    log.push({ id: `log-${16 - i}`, createDate: stamp(at), summary: i % 4 === 3 ? '兑换礼物' : `完成作业 ${16 - i}`, opType: i % 4 === 3 ? 1 : 0, num: i % 4 === 3 ? 30 : 5 + (i % 3) });
  }
  // The defaults stand for an order of one day ago; the fields in over are spread last and win.
  const base = (over: Partial<Order>): Order => ({
    id: '', status: 0, createDate: stamp(new Date(now.getTime() - 86_400_000)), pointNum: 0, goodsList: [], receiveType: 1,
    recipientName: '', mobile: '', province: '', city: '', area: '', details: '', user: { name }, virtualAccount: '', ...over,
  });
  const goods = (goodsId: string, goodsName: string) => [{ goodsId, name: goodsName, goodsNum: 1, goodsUnit: '份' }];
  // Covers the states 0, 1, 4 and 5 and the receive types 0, 1 and 2. The first order can be
  // cancelled but not confirmed, since its refuseConfirm text answers each attempt.
  const orders: Order[] = [
    base({ id: 'order-5', status: 0, pointNum: 80, goodsList: goods('gift-card', '学习卡'), receiveType: 2, virtualAccount: 'stock-out', refuseConfirm: '库存不足，暂时无法确认' }),
    base({ id: 'order-4', status: 1, pointNum: 200, goodsList: goods('gift-stationery', '文具套装'), receiveType: 1, dept: STORE }),
    base({ id: 'order-3', status: 0, pointNum: 120, goodsList: goods('gift-notebook', '精美笔记本'), receiveType: 0, recipientName: '', mobile: '13800000002', province: '浙江省', city: '杭州市', area: '西湖区', details: '学院路 1 号' }),
    base({ id: 'order-2', status: 4, pointNum: 100, goodsList: goods('gift-vip', '视频会员月卡'), receiveType: 2, virtualAccount: 'zxy@example.com' }),
    base({ id: 'order-1', status: 5, pointNum: 150, goodsList: goods('gift-books', '图书礼包'), receiveType: 1, dept: STORE }),
  ];
  const teacher = kind === 'teacher';
  // A student's 360 points pay for every gift except the tablet, while a teacher's 90 cover only
  // the card at 80, so the refusal for a low balance is easy to reach. nextOrder starts at 6
  // because order-5 is the highest seeded id.
  return { available: teacher ? 90 : 360, level: teacher ? 1 : 3, levelName: teacher ? '云朵新人' : '云朵达人', log, orders, nextOrder: 6 };
}

/**
 * Keyed by platform so that two platforms in one process keep separate books, and weakly, so an
 * entry here does not keep a platform alive.
 */
const books = new WeakMap<Platform, Map<string, PointBook>>();

/**
 * Finds the signed-in account's book and seeds it on first use. The account check comes first, so
 * a request it rejects creates no book.
 */
function bookOf(platform: Platform, request: FastifyRequest): PointBook {
  const account = requireAccount(platform, request);
  let all = books.get(platform);
  if (!all) {
    const fresh = new Map<string, PointBook>();
    // Registered once per platform, when its map is made. The reset empties that same map, and the
    // next request seeds each account again.
    platform.onReset(() => fresh.clear());
    books.set(platform, fresh);
    all = fresh;
  }
  let book = all.get(account.id);
  if (!book) {
    book = seedBook(account.kind, account.name, new Date());
    all.set(account.id, book);
  }
  return book;
}

/**
 * Only builds the error; the caller has to throw it.
 */
const refuse = (status: number, description: string) => new PlatformError(status, { error: 'bonus_refused', error_description: description });

export function registerBonusRoutes(app: FastifyInstance, platform: Platform): void {
  app.get('/bonus/point/account/getAccount', async (request) => {
    const book = bookOf(platform, request);
    return { data: { availableNum: book.available, level: { level: book.level, levelName: book.levelName } } };
  });

  app.get('/bonus/point/rule/userSummary', async (request) => {
    // The result is not needed: the call is there for its account check, and it seeds the book as
    // a side effect.
    bookOf(platform, request);
    return {
      data: [
        { id: 'rule-homework', name: '完成作业', description: '每完成一次作业得 5 云朵', gainMode: 1, pointDailySum: 5, pointDailyTotalCanGet: 20 },
        { id: 'rule-login', name: '每日登录', description: '每天首次登录得 2 云朵', gainMode: 1, pointDailySum: 2, pointDailyTotalCanGet: 2 },
        { id: 'rule-share', name: '分享学习成果', description: '分享后由老师发放', gainMode: 2, pointDailySum: 3, pointDailyTotalCanGet: 10 },
      ],
    };
  });

  app.get('/bonus/mobile/point/rule/findList', async (request) => {
    bookOf(platform, request);
    return {
      data: {
        list: [
          { id: 'rule-homework', name: '完成作业', description: '按时提交作业，每次 5 云朵，每天最多 20 云朵。' },
          { id: 'rule-login', name: '每日登录', description: '每天首次登录得 2 云朵。' },
          { id: 'rule-share', name: '分享学习成果', description: '分享优秀作品，由老师确认后发放。' },
        ],
      },
    };
  });

  app.get('/bonus/user/point/log/statsLast30Days', async (request) => {
    bookOf(platform, request);
    const today = new Date();
    const dates = [];
    // Counts from 30 down to 0, which makes 31 days, oldest first and ending today.
    for (let i = 30; i >= 0; i -= 1) {
      // The constructor carries a day of zero or less back into the previous month. Noon keeps a
      // clock change of an hour from moving the entry to a neighbouring date.
      const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - i, 12);
      // Fixed by the distance from today and unrelated to the point log: i = 4 gives an increase
      // of 28 % 23 = 5 and no decrease, and today gives 0 and 30.
      dates.push({ createDate: day(d), increase: i % 5 === 0 ? 0 : (i * 7) % 23, decrease: i % 6 === 0 ? 30 : 0 });
    }
    return { data: { dates } };
  });

  app.get('/bonus/user/point/log/page', async (request) => {
    const book = bookOf(platform, request);
    const query = fields(request);
    // A missing, non-numeric or zero value falls back to the default, and a negative one becomes
    // 1, so the slice never starts before the list.
    const pageNo = Math.max(1, Number(textField(query, 'pageNo')) || 1);
    const pageSize = Math.max(1, Number(textField(query, 'pageSize')) || 15);
    // count is the length of the whole log, not of the page. With the 16 seeded entries, page 2 at
    // size 15 is slice(15, 30) and holds one entry.
    return { data: { list: book.log.slice((pageNo - 1) * pageSize, pageNo * pageSize), count: book.log.length } };
  });

  // the gift page answers a bare list
  app.get('/bonus/mobile/point/goods/page', async (request) => {
    bookOf(platform, request);
    return gifts(origin(request));
  });

  app.get('/bonus/mobile/point/goods/get', async (request) => {
    bookOf(platform, request);
    const id = textField(fields(request), 'id');
    const gift = gifts(origin(request)).find((g) => g.id === id);
    if (!gift) throw refuse(404, '礼物不存在');
    // Gifts without a text in DESCRIPTIONS, such as gift-card, are sent with no description key at
    // all instead of an empty one.
    return { data: { ...gift, ...(DESCRIPTIONS[id] ? { description: DESCRIPTIONS[id] } : {}) } };
  });

  // Leaves refuseConfirm out of the reply, so the client learns of the refusal only when it tries
  // to confirm.
  app.get('/bonus/user/point/exchangeOrder/findList', async (request) => ({ data: bookOf(platform, request).orders.map(({ refuseConfirm: _, ...o }) => o) }));

  // Checks everything first, then takes the points, stores the order and logs the spending. The
  // price and name come from the gift list, not from the request body.
  app.post('/bonus/point/exchangeOrder/createOrder', async (request) => {
    const book = bookOf(platform, request);
    const account = requireAccount(platform, request);
    const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>;
    // Only the first goods line counts, and its quantity is not read: an order is for one piece. A
    // missing or empty list ends in the same refusal as an unknown gift.
    const line = Array.isArray(body.goodsList) ? (body.goodsList[0] as Record<string, unknown> | undefined) : undefined;
    const gift = gifts(origin(request)).find((g) => g.id === line?.goodsId);
    if (!gift) throw refuse(400, '礼物不存在');
    const cost = Number(gift.exchangePointNum);
    if (book.available < cost) throw refuse(400, '云朵余额不足，无法兑换');
    const receiveType = Number(body.receiveType);
    const text = (key: string) => (typeof body[key] === 'string' ? (body[key] as string) : '');
    // Type 2 is delivered to an account, so it needs virtualAccount; type 0 is posted, so it needs
    // the full address, where blanks alone count as missing.
    if (receiveType === 2 && !text('virtualAccount')) throw refuse(400, '缺少兑换账号');
    if (receiveType === 0 && ['recipientName', 'mobile', 'province', 'city', 'area', 'details'].some((k) => !text(k).trim())) throw refuse(400, '收货信息不完整');
    // Must stay below the last check, so that a refused order leaves the balance untouched. A
    // student with 360 points who takes the notebook at 120 keeps 240.
    book.available -= cost;
    const now = new Date();
    const id = `order-${book.nextOrder}`;
    book.nextOrder += 1;
    // The store is attached only if the gift has one and the request names a deptId, and it is the
    // gift's own store that is saved, whatever id was sent.
    book.orders.unshift({
      id, status: 0, createDate: stamp(now), pointNum: cost,
      goodsList: [{ goodsId: String(gift.id), name: String(gift.name), goodsNum: 1, goodsUnit: '份' }],
      receiveType, recipientName: text('recipientName'), mobile: text('mobile'), province: text('province'), city: text('city'),
      area: text('area'), details: text('details'), user: { name: account.name }, virtualAccount: text('virtualAccount'),
      ...(gift.dept && text('deptId') ? { dept: gift.dept as Record<string, unknown> } : {}),
    });
    // The order id is part of the log id, as in log-order-6, which keeps it apart from seeded ids
    // such as log-6.
    book.log.unshift({ id: `log-${id}`, createDate: stamp(now), summary: `兑换${String(gift.name)}`, opType: 1, num: cost });
    return { data: { orderId: id } };
  });

  // Searches only the caller's book, so another account's order id counts as not found. Ids like
  // order-5 repeat between accounts.
  const orderOf = (book: PointBook, request: FastifyRequest) => book.orders.find((o) => o.id === textField(fields(request), 'id'));

  // Refusals here are ordinary replies with a msg, not thrown errors, so a client has to compare
  // the text with ok. The order's own refusal text is tested before its status.
  app.post('/bonus/point/exchangeOrder/confirmOrder', async (request) => {
    const order = orderOf(bookOf(platform, request), request);
    if (!order) return { msg: '订单不存在' };
    if (order.refuseConfirm) return { msg: order.refuseConfirm };
    if (order.status !== 0) return { msg: '订单状态不允许确认' };
    order.status = order.receiveType === 2 ? 4 : 1;
    return { msg: 'ok' };
  });

  // a successful cancellation answers without any text
  app.post('/bonus/point/exchangeOrder/cancelOrder', async (request) => {
    // The book is kept in a variable because the refund goes to the same book that holds the
    // order.
    const book = bookOf(platform, request);
    const order = orderOf(book, request);
    if (!order) return { msg: '订单不存在' };
    if (order.status !== 0 && order.status !== 1) return { msg: '订单状态不允许取消' };
    // Setting 5 before the refund is what makes a second cancellation fail the status check above,
    // so the points return once. Cancelling the seeded order-4 raises a student's 360 points to
    // 560.
    order.status = 5;
    book.available += order.pointNum;
    book.log.unshift({ id: `log-cancel-${order.id}`, createDate: stamp(new Date()), summary: '取消兑换退回', opType: 0, num: order.pointNum });
    return {};
  });
}
