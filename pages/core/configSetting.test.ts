/*
 * Runs the settings request through the real HTTP client with a scripted transport in place of the
 * network, then inspects both the result and the recorded request. getPkGameBaseUrl is tested on
 * the same transport, which shows the setting name it asks for and how it reduces the record to an
 * address. The adapter, client state and stored token are shared between tests, so all three are
 * reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { API_CONFIG } from './apiConfig';
import { fetchConfigSetting, getPkGameBaseUrl } from './configSetting';
import { resetHttpClient, setHttpAdapter } from './http';
import { header, installScriptedTransport, type ScriptedAnswer } from './testing/scriptedAdapter';

afterEach(() => {
  setHttpAdapter();
  resetHttpClient();
  localStorage.clear();
});

/**
 * Gives the same reply to every request, so a test may send several and tell them apart by their
 * order.
 */
const answer = (reply: ScriptedAnswer) => installScriptedTransport(() => reply);

describe('fetchConfigSetting', () => {
  it('posts the name without a body, with the token unless told to skip it', async () => {
    localStorage.setItem('access_token', 'tok-1');
    const transport = answer({ status: 200, data: { value: '1' } });
    expect(await fetchConfigSetting('forced_to_update_the_pc_version')).toEqual({ value: '1' });
    await fetchConfigSetting('update_pc_version', { skipAuth: true });
    // Requests are recorded in sending order, so the second is the one with skipAuth. The token is
    // still stored at that point, so the missing header is due to the option.
    const [authorised, anonymous] = transport.requests;
    // The name travels as the enName query parameter, although the method is post.
    expect(authorised).toMatchObject({ method: 'post', url: `${API_CONFIG.BASE_URL}/api/userVipMsg/configSetting`, params: { enName: 'forced_to_update_the_pc_version' } });
    expect(authorised.data).toBeUndefined();
    expect(header(authorised, 'Authorization')).toBe('Bearer tok-1');
    expect(header(anonymous, 'Authorization')).toBeUndefined();
  });

  it.each([[''], [null]])('answers null for the empty body %j', async (data) => {
    answer({ status: 200, data });
    expect(await fetchConfigSetting('game_url_teacher')).toBeNull();
  });

  it('rejects when the request fails', async () => {
    // A failed status must reject and not become null, which stands for an empty answer.
    answer({ status: 500, data: { message: '服务器内部错误' } });
    await expect(fetchConfigSetting('game_url_teacher')).rejects.toThrow();
  });
});

describe('getPkGameBaseUrl', () => {
  it.each<[string, unknown, boolean, string]>([
    ['a record without value', { enName: 'game_url_student' }, true, ''],
    ['a value with spaces', { value: '  https://game.example.org/t/  ' }, false, 'https://game.example.org/t/'],
    ['an empty body', '', false, ''],
  ])('%s', async (_name, data, isStudent, url) => {
    const transport = answer({ status: 200, data });
    // Surrounding spaces are trimmed from the value, while the trailing slash stays.
    expect(await getPkGameBaseUrl(isStudent)).toBe(url);
    // The flag alone picks the setting name: the student key when true, the teacher key when
    // false.
    expect(transport.requests[0].params).toEqual({ enName: isStudent ? 'game_url_student' : 'game_url_teacher' });
  });
});
