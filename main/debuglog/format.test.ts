/*
 * Pins the exact text that the formatters build and the redaction they apply. The tables feed page
 * entries, main-process data or raw text to one function and compare the whole result, so a
 * changed space or bracket fails as surely as a leaked value. The line and time tests share one
 * fixed local time, and both line tables share one object that JSON cannot write. The redaction
 * table calls redactLine directly, while the page tests also cover its order relative to the
 * length cut.
 */
import { describe, expect, it } from 'vitest';
import { dayFileName, mainLine, pageLine, redactLine, setupTime, timeStamp } from './format';

/**
 * Months count from 0, so this is 5 January. The parts are read as local time, which keeps the
 * expected text the same in every time zone, and the small numbers make missing padding show: 7,
 * 8, 9 and 45 must become 07:08:09.045.
 */
const at = new Date(2026, 0, 5, 7, 8, 9, 45);
const circular: Record<string, unknown> = { name: 'loop' };
// JSON.stringify throws on this cycle; jsonText turns that into null and the line gets the marker
// text instead of an exception.
circular.self = circular;

describe('page lines', () => {
  // Missing fields fall back one by one: time to that of `at`, level to info, event to log. The
  // limit covers the data alone, not the prefix before it, and 4000 itself still fits.
  it.each([
    ['an entry without level and event', { t: '10:00:00.000', data: 'x' }, '[10:00:00.000] [renderer] [info] log x'],
    ['an entry without time', { level: 'error', event: 'http.error' }, '[07:08:09.045] [renderer] [error] http.error'],
    ['text data as it is', { t: 't', level: 'info', event: 'e', data: 'a "b" c' }, '[t] [renderer] [info] e a "b" c'],
    ['other data as JSON', { t: 't', level: 'info', event: 'e', data: { n: 1, list: [true] } }, '[t] [renderer] [info] e {"n":1,"list":[true]}'],
    ['data that has no JSON', { t: 't', level: 'info', event: 'e', data: circular }, '[t] [renderer] [info] e [unserializable data]'],
    ['4000 characters kept', { t: 't', level: 'info', event: 'e', data: 'x'.repeat(4000) }, `[t] [renderer] [info] e ${'x'.repeat(4000)}`],
    ['4001 characters cut', { t: 't', level: 'info', event: 'e', data: 'x'.repeat(4001) }, `[t] [renderer] [info] e ${'x'.repeat(4000)}…[truncated]`],
  ])('%s', (_name, entry, line) => {
    expect(pageLine(at, entry)).toBe(line);
  });

  it('a cut through a secret leaves none of it', () => {
    // The filler and `{"password":"` take 3985 + 13 = 3998 characters, so the cut at 4000 falls
    // two characters into the value. Redacted first, those two are `**`. Cut first, they would be
    // `01` without a closing quote, which the JSON pattern cannot match.
    const data = `${'x'.repeat(3985)}{"password":"0123456789abcdef"}`;
    const line = pageLine(at, { t: 't', event: 'e', data });
    expect(line.includes('0123')).toBe(false);
    expect(line.endsWith('{"password":"**…[truncated]')).toBe(true);
  });
});

describe('main lines', () => {
  // Undefined data adds nothing, not even a space. A BigInt makes JSON.stringify throw just as the
  // cycle does, so both end in the same marker.
  it.each([
    ['no data', undefined, '[07:08:09.045] [main] session-start'],
    ['data as JSON', { version: '1.0.0', reasons: 'a, b' }, '[07:08:09.045] [main] session-start {"version":"1.0.0","reasons":"a, b"}'],
    ['data that has no JSON', circular, '[07:08:09.045] [main] session-start [unserializable data]'],
    ['a BigInt', 10n, '[07:08:09.045] [main] session-start [unserializable data]'],
  ])('%s', (_name, data, line) => {
    expect(mainLine(at, 'session-start', data)).toBe(line);
  });
});

describe('redaction', () => {
  // The last word of a key decides: accessKeyId splits into access, key, id and is hidden, while
  // monkey, spin and zipcode are single words that match nothing. A code is hidden as quoted text
  // of any length but as a bare number only with 4 to 8 digits, so 123456 goes while 987 and 200
  // stay.
  it.each([
    ['Bearer abc.def', 'Bearer ***'],
    ['header bearer eyJ0.a-b_c~+/= end', 'header Bearer *** end'],
    ['Basic dXNlcjpwYXNz', 'Basic ***'],
    ['{"access_token":"x","user":"li"}', '{"access_token":"***","user":"li"}'],
    ['"Password" = "y"', '"Password":"***"'],
    ['{"PASSWD" :  "z", "refresh_token":"r\\"q", "Authorization":"Bearer k"}', '{"PASSWD":"***", "refresh_token":"***", "Authorization":"***"}'],
    ['{"newPassword":"n","token":"t"}', '{"newPassword":"***","token":"***"}'],
    ['{"body":"{\\"password\\": \\"p\\\\q\\"}"}', '{"body":"{\\"password\\":\\"***\\"}"}'],
    ['{"tokenType":"bearer","passwordHint":"p","user":"token"}', '{"tokenType":"bearer","passwordHint":"p","user":"token"}'],
    ['{"code":"123456","smsCode":"1","sms_code":"2","captcha":"c"}', '{"code":"***","smsCode":"***","sms_code":"***","captcha":"***"}'],
    ['{"bindTicket":"b","bind_ticket":"b","oldPassword":"o","new_password":"n"}', '{"bindTicket":"***","bind_ticket":"***","oldPassword":"***","new_password":"***"}'],
    ['{"accessToken":"a","refreshToken":"r","id_token":"i"}', '{"accessToken":"***","refreshToken":"***","id_token":"***"}'],
    ['POST /api/user/comfirmVerificationCode?userName=li&code=123456 ok', 'POST /api/user/comfirmVerificationCode?userName=li&code=*** ok'],
    ['body grant_type=password&password=p1&refreshToken=r&zipcode=1', 'body grant_type=password&password=***&refreshToken=***&zipcode=1'],
    ['{"verifyCode":123456,"captchaCode":"a1b2","code":200,"errcode":0}', '{"verifyCode":"***","captchaCode":"***","code":200,"errcode":0}'],
    ['{"code":12345678,"smsCode":987,"mobile":"13800000001"}', '{"code":"***","smsCode":987,"mobile":"13800000001"}'],
    ['{"apiKey":"sk-1","accessKeyId":"LTAI5","accessKeySecret":"s3","access_key_id":"k","secretKey":42}', '{"apiKey":"***","accessKeyId":"***","accessKeySecret":"***","access_key_id":"***","secretKey":"***"}'],
    ['{"pin":1234,"keyword":"花","monkey":"m","key":"uploads/a.png","tokenCount":3}', '{"pin":"***","keyword":"花","monkey":"m","key":"***","tokenCount":3}'],
    ['{"body":"{\\"verifyCode\\":654321,\\"accessKeySecret\\":\\"z\\"}"}', '{"body":"{\\"verifyCode\\":\\"***\\",\\"accessKeySecret\\":\\"***\\"}"}'],
    ['GET /api/sms?phone=1&verifyCode=123456&apiKey=ak&code=200&page=2', 'GET /api/sms?phone=1&verifyCode=***&apiKey=***&code=200&page=2'],
    // An address that is a query value, as written into it and once more encoded.
    ['GET /login?redirect=https%3A%2F%2Fx.cn%2Fcb%3Fstate%3D1%26access_token%3Dtk9%26page%3D2 ok', 'GET /login?redirect=https%3A%2F%2Fx.cn%2Fcb%3Fstate%3D1%26access_token%3D***%26page%3D2 ok'],
    ['GET /a?u=https%253A%252F%252Fx%252Fcb%253Ftoken%253Dtk9 ok', 'GET /a?u=https%253A%252F%252Fx%252Fcb%253Ftoken%253D*** ok'],
    ['GET /a?next=https://x/cb?token=tk9&x=1 ok', 'GET /a?next=https://x/cb?token=***&x=1 ok'],
    ['open https://x/cb#access_token=tk9&expires_in=60', 'open https://x/cb#access_token=***&expires_in=60'],
    // Header and settings lines.
    ['x-api-key: ak-123 sent', 'x-api-key: *** sent'],
    ['password: "p w", user: li', 'password: ***, user: li'],
    ['Authorization:Basic', 'Authorization:***'],
    ['X-Auth-Token: tk9\nstatus: 200 code: 200', 'X-Auth-Token: ***\nstatus: 200 code: 200'],
    ['Cookie: sid=abc; theme=dark\nnext', 'Cookie: ***\nnext'],
    ['set-cookie: SESSION=xyz; Path=/; HttpOnly', 'set-cookie: ***'],
    ['{"cookie":"sid=abc","Cookies":"a=b"}', '{"cookie":"***","Cookies":"***"}'],
    ['GET /f.png?sig=s1&otp=123456&pin=0000&sign=md5&design=x', 'GET /f.png?sig=***&otp=***&pin=***&sign=***&design=x'],
    ['{"sig":"s","otp":12,"userPin":"1","spin":3}', '{"sig":"***","otp":"***","userPin":"***","spin":3}'],
    // What names no secret stays as it is.
    ['[10:00:00.000] error: timeout at https://x/a?page=2 (key count: 3)', '[10:00:00.000] error: timeout at https://x/a?page=2 (key count: 3)'],
  ])('%s', (text, clean) => {
    // The replacements run one after another on the same text, so each row also shows that a later
    // one leaves the stars of an earlier one intact.
    expect(redactLine(text)).toBe(clean);
  });
});

describe('times and names', () => {
  it('time stamps, day files and the setup time are local', () => {
    expect(timeStamp(at)).toBe('07:08:09.045');
    expect(dayFileName('main', at)).toBe('main-2026-01-05.log');
    // Two-digit parts must not gain a zero. At 23:59 a date read in UTC would already be the 26th
    // in zones behind UTC, so the name has to come from the local date.
    expect(dayFileName('renderer', new Date(2026, 10, 25, 23, 59))).toBe('renderer-2026-11-25.log');
    expect(setupTime(new Date(2026, 0, 5, 19, 8, 9))).toMatch(/^2026\/1\/5 19:08:09$/);
  });
});
