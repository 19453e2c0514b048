/*
 * Runs `redactSecrets` over JSON, query and header samples, one table for what must be masked and
 * one for what must stay.
 */
import { describe, expect, it } from 'vitest';
import { REDACTED, redactSecrets } from './redact';

const R = REDACTED;

describe('redactSecrets', () => {
  // Whole strings are compared, so the untouched neighbours, such as the mobile number and the
  // user name, are checked as well.
  it.each([
    ['{"code":"123456","mobile":"13800000000"}', `{"code":"${R}","mobile":"13800000000"}`],
    ['{"smsCode":"4321","sms_code":"8765"}', `{"smsCode":"${R}","sms_code":"${R}"}`],
    ['{"captcha":"ab12","bindTicket":"t-1","bind_ticket":"t-2"}', `{"captcha":"${R}","bindTicket":"${R}","bind_ticket":"${R}"}`],
    ['{"oldPassword":"o","newPassword":"n","old_password":"p"}', `{"oldPassword":"${R}","newPassword":"${R}","old_password":"${R}"}`],
    ['{"accessToken":"a","refreshToken":"b","id_token":"c","Token":"d"}', `{"accessToken":"${R}","refreshToken":"${R}","id_token":"${R}","Token":"${R}"}`],
    ['/api/user/comfirmVerificationCode?userName=li&code=123456', `/api/user/comfirmVerificationCode?userName=li&code=${R}`],
    ['grant_type=password&password=x1&smsCode=99&refreshToken=r', `grant_type=password&password=${R}&smsCode=${R}&refreshToken=${R}`],
    ['Authorization: Bearer eyJ.a-b', `Authorization: Bearer ${R}`],
  ])('%s', (text, clean) => {
    expect(redactSecrets(text)).toBe(clean);
  });

  // Near misses: `tokenType` and `passwordHint` only begin with a secret word, `zipcode` only ends
  // with one, and in `grant_type=password` the word is the value, not the key.
  it.each([
    '{"tokenType":"bearer","passwordHint":"p","codeName":"x","status":"200","user":"token"}',
    'grant_type=password&username=li&zipcode=100000',
  ])('leaves other fields alone: %s', (text) => {
    expect(redactSecrets(text)).toBe(text);
  });
});
