/*
 * Checks the pure rules of the reward-point centre with literal inputs, no page and no network.
 * The cases centre on the boundaries: loosely typed numbers, bar rounding, the local date, the
 * price threshold, and how a gift's receiveType and type lead to a receive choice, a label, a
 * check and finally a request. Functions that depend on the date take `now` as an argument, so the
 * tests pass fixed times.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  barWidth, buildExchangeRequest, daysWithToday, exchangeLabel, exchangeProblem, formatDayLabel, formatGiftPrice, formatOrderGoods,
  formatStoreAddress, giftPictureUrl, initialReceiveChoice, largestIncrease, levelLine, levelNumber, orderStatusColour,
  orderStatusText, receiveTypeText, todayPoints,
} from './cloudRules';
import type { PointGift, PostalForm } from './cloudTypes';

/**
 * A complete postal form by default; a test blanks one field to make it incomplete.
 */
const postal = (over: Partial<PostalForm> = {}): PostalForm => ({ recipientName: '张三', mobile: '13800000000', province: '浙江省', city: '杭州市', area: '西湖区', details: '1号', ...over });

describe('overview numbers', () => {
  it('counts only gainMode 1 towards today', () => {
    // The 3 has gainMode 2, the 9 has the string '1', which the strict comparison rejects, and the
    // last entry lacks a sum and adds 0, so 5 remains.
    expect(todayPoints([{ gainMode: 1, pointDailySum: 5 }, { gainMode: 2, pointDailySum: 3 }, { gainMode: '1', pointDailySum: 9 }, { gainMode: 1 }])).toBe(5);
  });

  // Level 0 and a missing level read the same, and a numeric string is accepted.
  it.each([
    [{ level: { level: 3, levelName: 'x' } }, 3, 'Lv.3'],
    [{ level: { level: 0 } }, 0, '暂无等级'],
    [{}, 0, '暂无等级'],
    [{ level: { level: '7' } }, 7, 'Lv.7'],
  ])('level of %j', (account, n, line) => {
    expect(levelNumber(account)).toBe(n);
    expect(levelLine(account)).toBe(line);
  });

  it('gives every empty day a 4 % bar with divisor 1', () => {
    const days = Array.from({ length: 30 }, () => ({ increase: 0 }));
    // Without the floor of 1 these thirty zeros would give a division by zero.
    expect(largestIncrease(days)).toBe(1);
    expect(days.map((d) => barWidth(d.increase, largestIncrease(days)))).toEqual(Array(30).fill(4));
  });

  it('fills the track for the largest day and rounds halves up', () => {
    const days = [{ increase: 200 }, { increase: 1 }, { increase: 101 }, { increase: 5 }];
    const largest = largestIncrease(days);
    // Against a largest value of 200, 1 gives 0.5 %, which rounds to 1 and is raised to 4; 101
    // gives 50.5 %, which rounds to 51; 5 gives 2.5 %, which rounds to 3 and is raised to 4.
    expect(days.map((d) => barWidth(d.increase, largest))).toEqual([100, 4, 51, 4]);
    expect(barWidth(9, 200)).toBe(5); // 4.5 rounds up
  });
});

describe('day labels', () => {
  const original = process.env.TZ;
  afterEach(() => {
    process.env.TZ = original;
  });

  // Columns after the name: the statistics, today's running sum, the expected increases and the
  // expected number of bars.
  it.each([
    ['today\'s bar lagging behind', [{ createDate: '2024-05-02', increase: 4 }, { createDate: '2024-05-03', increase: 0, decrease: 2 }], 7, [4, 7], 2],
    ['today missing from the statistics', [{ createDate: '2024-05-02', increase: 4 }], 7, [4, 7], 2],
    ['nothing today and no bar for it', [{ createDate: '2024-05-02', increase: 4 }], 0, [4], 1],
  ])('the chart shows 今日累计 as today\'s bar: %s', (_case, days, today, increases, rows) => {
    // Months count from 0 in the Date constructor, so this is 3 May 2024, local time.
    const shown = daysWithToday(days, today, new Date(2024, 4, 3, 7, 30));
    expect(shown.map((d) => d.increase)).toEqual(increases);
    expect(shown).toHaveLength(rows);
    // The expected labels are cut to the number of bars, since the third case has no bar for
    // today.
    expect(shown.map((d) => formatDayLabel(d.createDate, new Date(2024, 4, 3, 7, 30)))).toEqual(['05-02', '今天'].slice(0, rows));
  });

  it('keeps thirty days when today is added', () => {
    const month = Array.from({ length: 30 }, (_, i) => ({ createDate: `2024-04-${String(i + 1).padStart(2, '0')}`, increase: 1 }));
    const shown = daysWithToday(month, 3, new Date(2024, 4, 1, 12));
    // Thirty April days plus 1 May make 31, so the oldest, 1 April, drops out and the list starts
    // on 2 April.
    expect([shown.length, shown[0].createDate, shown[29]]).toEqual([30, '2024-04-02', { createDate: '2024-05-01', increase: 3 }]);
  });

  it('calls the local date today: 07:30 in UTC+8 is still the previous day in UTC', () => {
    // The zone is set before the date's local parts are read, so the result does not depend on the
    // machine's own zone.
    process.env.TZ = 'Asia/Shanghai';
    const morning = new Date('2024-05-02T23:30:00Z'); // 07:30 on 3 May in Beijing
    expect(formatDayLabel('2024-05-03', morning)).toBe('今天');
    expect(formatDayLabel('2024-05-02', morning)).toBe('05-02');
  });

  it('strips the year from other days', () => {
    expect(formatDayLabel('2023-12-31', new Date(2024, 0, 1))).toBe('12-31');
    expect(formatDayLabel(undefined, new Date(2024, 0, 1))).toBe('');
  });
});

describe('gifts', () => {
  // The money part appears above 0.01, not at it, and is shown with one decimal. String fields are
  // read as numbers, and an empty string counts as 0.
  it.each([
    [{ exchangePointNum: 120, costPrice: 9.9 }, '120云朵 + 9.9元'],
    [{ exchangePointNum: 120, costPrice: 0.01 }, '120云朵'],
    [{ exchangePointNum: 120, costPrice: 0.02 }, '120云朵 + 0.0元'],
    [{ exchangePointNum: 5, costPrice: 12.34 }, '5云朵 + 12.3元'],
    [{ exchangePointNum: '30', costPrice: '' }, '30云朵'],
    [{}, '0云朵'],
  ])('prices %j as %s', (gift, expected) => {
    expect(formatGiftPrice(gift)).toBe(expected);
  });

  it('drops the legacy segment once, only right after the resource host', () => {
    const host = 'http://res.example';
    // The first resource has an empty path, so the second one must be picked; without an argument
    // its `res` is null and no picture is left.
    const gift = (fullPath?: string): PointGift => ({ resources: [{ res: { fullPath: '' } }, { res: fullPath === undefined ? null : { fullPath } }] });
    // The segment occurs twice in this path, and the second occurrence must stay.
    expect(giftPictureUrl(gift(`${host}/v1/qingheketang/files/v1/qingheketang/a.png`), host)).toBe(`${host}/files/v1/qingheketang/a.png`);
    expect(giftPictureUrl(gift('http://other/v1/qingheketang/a.png'), host)).toBe('http://other/v1/qingheketang/a.png');
    expect(giftPictureUrl(gift(), host)).toBe('');
    expect(giftPictureUrl({}, host)).toBe('');
  });

  // receiveType, type → choice, whether virtual, the button label
  it.each([
    [0, 0, 0, false, '邮寄兑换'],
    [0, 1, 0, true, '邮寄兑换'],
    [1, 0, 1, false, '到店兑换'],
    [1, 1, 2, true, '虚拟兑换'],
    [1, undefined, 2, true, '虚拟兑换'],
    [2, 0, 2, true, '虚拟兑换'],
    [3, 0, 1, false, '到店兑换'],
    [3, 1, 2, true, '虚拟兑换'],
  ])('receiveType %s with type %s opens on choice %s', (receiveType, type, choice, virtual, label) => {
    // The type key is left out, not set to undefined, for the rows without a type; those gifts
    // count as virtual.
    const gift: PointGift = { receiveType, ...(type === undefined ? {} : { type }), exchangePointNum: 1 };
    expect(initialReceiveChoice(gift)).toBe(choice);
    expect(exchangeLabel(gift, initialReceiveChoice(gift), false)).toBe(label);
    // Balance and price are both 1 and the postal form is complete, so the missing account is the
    // one check that can fail, and it does so exactly for virtual gifts. The second row shows that
    // a gift can be posted and still need an account.
    expect(exchangeProblem(gift, initialReceiveChoice(gift), 1, '', postal()) === '请填写兑换账号').toBe(virtual);
  });

  // Each step repairs the fault reported before it, so the next check comes to light. A balance
  // equal to the price, 50 for 50, is enough, and a city of spaces counts as empty.
  it('checks balance, then account, then the postal form', () => {
    const gift: PointGift = { type: 1, receiveType: 0, exchangePointNum: 50 };
    expect(exchangeProblem(gift, 0, 49, '', postal({ city: '' }))).toBe('云朵数量余额不足');
    expect(exchangeProblem(gift, 0, 50, '', postal({ city: '' }))).toBe('请填写兑换账号');
    expect(exchangeProblem(gift, 0, 50, 'acc', postal({ city: '   ' }))).toBe('请填写完整收货信息');
    expect(exchangeProblem(gift, 0, 50, 'acc', postal())).toBeNull();
  });

  it('builds the request in its field order, postal values only for choice 0', () => {
    const store = { deptId: 'd1' };
    // The gift allows receiveType 3, but the request must carry the choice made, 1. The account is
    // dropped because the gift is not virtual.
    const inStore = buildExchangeRequest({ id: 'g', type: 0, receiveType: 3, dept: store }, 1, 'ignored', postal(), '139');
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(inStore)).toEqual(['receiveType', 'goodsList', 'mobile', 'province', 'city', 'area', 'details', 'recipientName', 'virtualAccount', 'deptId']);
    expect(inStore).toEqual({ receiveType: 1, goodsList: [{ goodsId: 'g', goodsNum: 1 }], mobile: '139', province: '', city: '', area: '', details: '', recipientName: '', virtualAccount: '', deptId: 'd1' });
    // A posted gift of type 1 sends both the postal values and the trimmed account, and takes the
    // mobile from the form instead of the user's 139.
    const byMail = buildExchangeRequest({ id: 'g', type: 1, receiveType: 0 }, 0, ' acc ', postal(), '139');
    expect(byMail).toMatchObject({ receiveType: 0, mobile: '13800000000', province: '浙江省', recipientName: '张三', virtualAccount: 'acc', deptId: '' });
  });

  // Missing parts are skipped without a gap, and goods without a name or number fall back to the
  // general name and 1.
  it('writes store addresses and order goods', () => {
    expect(formatStoreAddress({ provinceName: '浙江省', districtName: '西湖区', address: '1号' })).toBe('浙江省西湖区1号');
    expect(formatStoreAddress({})).toBe('-');
    expect(formatStoreAddress(null)).toBe('-');
    expect(formatOrderGoods({ goodsList: [{ name: '笔', goodsNum: 2, goodsUnit: '支' }] })).toBe('笔 2支');
    expect(formatOrderGoods({ goodsList: [{}] })).toBe('云朵礼物 1');
    expect(formatOrderGoods({ goodsList: [] })).toBe('云朵礼物');
  });
});

describe('orders', () => {
  // The string '1' is not read as status 1: like an unknown number, it shows '-' in blue.
  it.each([
    [0, '待支付', '#d93025'],
    [1, '待审核', '#4D90F7'],
    [3, '审核拒绝', '#9CA0B1'],
    [4, '已完成', '#1E8E3E'],
    [6, '已自动关闭', '#9CA0B1'],
    [7, '已领取', '#1E8E3E'],
    ['1', '-', '#4D90F7'],
    [9, '-', '#4D90F7'],
    [undefined, '-', '#4D90F7'],
  ])('status %j reads %s', (status, text, colour) => {
    expect(orderStatusText(status)).toBe(text);
    expect(orderStatusColour(status)).toBe(colour);
  });

  // Strings and numbers outside 0 to 3 have no text here either.
  it.each([[0, '邮寄领取'], [1, '到店领取'], [2, '虚拟兑换'], [3, '到店/邮寄领取'], ['0', '-'], [4, '-']])('receive type %j', (v, t) => {
    expect(receiveTypeText(v)).toBe(t);
  });
});
