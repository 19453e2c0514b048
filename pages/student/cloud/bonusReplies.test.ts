/*
 * Tables of reply bodies and errors run through the four readers of the reward-point service's
 * replies. They fix which key wins when several are present, and what comes back when none is
 * usable.
 */
import { describe, expect, it } from 'vitest';
import { bonusErrorText, orderActionRefusal, toBonusList, unwrapBonusData } from './bonusReplies';

describe('reply reading', () => {
  // A present `data` key is unwrapped even when its value is null or undefined; a body without the
  // key comes back as it is.
  it.each([
    [{ data: null }, null],
    [{ data: { a: 1 } }, { a: 1 }],
    [{ data: undefined }, undefined],
    [{ list: [1] }, { list: [1] }],
    [[1, 2], [1, 2]],
    ['text', 'text'],
  ])('unwraps %j to %j', (body, expected) => {
    expect(unwrapBonusData(body)).toEqual(expected);
  });

  // `list` is tried before `data`, but one that is not an array is passed over: {list: 'x', data:
  // [5]} gives [5].
  it.each([
    [[1, 2], [1, 2]],
    [{ list: [3] }, [3]],
    [{ data: [4] }, [4]],
    [{ list: 'x', data: [5] }, [5]],
    [{ list: null }, []],
    [null, []],
    [undefined, []],
  ])('extracts the list of %j', (value, expected) => {
    expect(toBonusList(value)).toEqual(expected);
  });

  // Mimics an HTTP client error: an Error with its own message plus the reply under `response`.
  const answered = (data: unknown, message = 'Request failed with status code 400') => Object.assign(new Error(message), { response: { status: 400, data } });

  // An empty text counts as missing, so the search moves on to the next key, then to the error's
  // own message, then to the fixed text.
  it.each([
    [answered({ error_description: 'desc', message: 'msg text', msg: 'm' }), 'desc'],
    [answered({ error_description: '', message: 'msg text', msg: 'm' }), 'msg text'],
    [answered({ msg: '只有 msg' }), '只有 msg'],
    [answered({ other: 1 }), 'Request failed with status code 400'],
    [new Error('timeout of 10000ms exceeded'), 'timeout of 10000ms exceeded'],
    ['not an error', '固定文字'],
    [answered({}, ''), '固定文字'],
  ])('takes the error text in order (%#)', (error, expected) => {
    expect(bonusErrorText(error, '固定文字')).toBe(expected);
  });

  // A missing body or one without signs of failure counts as success; {code: 500} has no text, so
  // the fallback is returned.
  it.each([
    [{ msg: 'ok' }, null],
    [{}, null],
    [{ msg: '' }, null],
    [undefined, null],
    [{ msg: '库存不足' }, '库存不足'],
    [{ success: false, message: '订单已关闭' }, '订单已关闭'],
    [{ code: 500 }, '确认订单失败'],
    [{ code: 200, msg: 'ok' }, null],
    [{ code: 0 }, null],
  ])('reads a confirmation body %j', (body, expected) => {
    expect(orderActionRefusal(body, '确认订单失败')).toBe(expected);
  });
});
