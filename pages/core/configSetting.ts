// Named settings of the platform's server, read one at a time by their English name.
import { buildApiUrl, CONFIG_SETTING_PATH } from './apiConfig';
import { httpClient } from './http';

/** The response body of a settings read; `value` holds the setting as text. */
export interface ConfigSettingRecord {
  value?: unknown;
  [field: string]: unknown;
}

/** The setting's record, or null for an empty body. A failed request rejects. */
export async function fetchConfigSetting(enName: string, options: { skipAuth?: boolean } = {}): Promise<ConfigSettingRecord | null> {
  const response = await httpClient.post<ConfigSettingRecord | ''>(buildApiUrl(CONFIG_SETTING_PATH), undefined, {
    params: { enName },
    ...(options.skipAuth ? { skipAuth: true } : {}),
  });
  const body = response.data;
  return body === undefined || body === null || body === '' ? null : (body as ConfigSettingRecord);
}

export const settingText = (record: ConfigSettingRecord | null | undefined): string =>
  record?.value === undefined || record.value === null ? '' : String(record.value).trim();

/** Base URL of the answer-contest game pages; "" when the server names none. */
export async function getPkGameBaseUrl(isStudent: boolean): Promise<string> {
  return settingText(await fetchConfigSetting(isStudent ? 'game_url_student' : 'game_url_teacher'));
}
