// The platform server's version check: asked before the desktop shell's channels, because only the
// server can mark an update as forced.
import { compareVersions } from '@shared/version';
import { buildApiUrl, DOWNLOAD_LATEST_PATH, LATEST_VERSION_NUMBER_PATH } from '../apiConfig';
import { fetchConfigSetting, settingText } from '../configSetting';
import { httpClient } from '../http';
import { recordUpdateDebug } from './updateDebug';

export { compareVersions, parseVersionParts } from '@shared/version';

export interface BackendUpdateInfo {
  type: 'legacy-full';
  version: string;
  releaseNotes: string;
  fileSize: number;
  forced: boolean;
  downloadUrl?: string;
}

type Fields = Record<string, unknown>;

const isObject = (v: unknown): v is Fields => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * "." becomes the digit 0 and other non-digits go: "5.2.0" → 50200. Codes of versions whose parts
 * differ in digit count do not order like the versions ("5.10.0" → 501000 above "6.0.0" → 60000).
 */
export function versionCode(version: string): number {
  const digits = String(version ?? '').replace(/\./g, '0').replace(/\D/g, '');
  return digits ? Number.parseInt(digits, 10) : 0;
}

const NOTE_FIELDS = ['description', 'releaseNotes', 'content', 'desc', 'updateLog'] as const;

function releaseNotesOf(record: Fields): string {
  for (const field of NOTE_FIELDS) {
    const value = record[field];
    if (typeof value === 'string' && value !== '') return value;
  }
  return '';
}

function fileSizeOf(record: Fields): number {
  const size = Number(record.fileSize ?? record.size);
  return Number.isFinite(size) ? size : 0;
}

const noAuth = { skipAuth: true } as const;

/** The server's newer version, or null when it has none newer than `current`. */
export async function checkBackendVersion(current: string): Promise<BackendUpdateInfo | null> {
  const response = await httpClient.get<unknown>(buildApiUrl(LATEST_VERSION_NUMBER_PATH), { params: { platform: 'pc' }, ...noAuth });
  const body = response.data;
  recordUpdateDebug('raw-body', typeof body === 'string' ? body : (JSON.stringify(body) ?? ''));
  const picked = isObject(body) && body.version === undefined && isObject(body.data) ? body.data : body;
  const record: Fields = isObject(picked) ? picked : {};
  const latest = record.version === undefined || record.version === null ? '' : String(record.version).trim();
  const compare = latest ? compareVersions(latest, current) : 'no-version';
  recordUpdateDebug('version-compare', {
    latestVersion: latest,
    currentVersion: current,
    compare,
    hasDescription: Boolean(record.description),
    keys: Object.keys(record),
  });
  if (compare !== 1) return null;

  const [forcedSwitch, forcedUpTo, download] = await Promise.all([
    fetchConfigSetting('forced_to_update_the_pc_version', noAuth).catch(() => null),
    fetchConfigSetting('update_pc_version', noAuth).catch(() => null),
    httpClient
      .get<unknown>(buildApiUrl(DOWNLOAD_LATEST_PATH), { params: { platform: 'pc', isWeb: false }, ...noAuth })
      .then((r) => r.data)
      .catch(() => null),
  ]);
  const switchOn = (settingText(forcedSwitch) || '0') !== '0';
  // Ordered by version parts: the digit codes misorder versions such as 5.10.0 and 6.0.0.
  const forced = switchOn && compareVersions(current, settingText(forcedUpTo)) <= 0;
  const url = isObject(download) && typeof download.url === 'string' && download.url ? download.url : undefined;
  const fullPath = typeof record.fullPath === 'string' && record.fullPath ? record.fullPath : undefined;
  return {
    type: 'legacy-full',
    version: latest,
    releaseNotes: releaseNotesOf(record),
    fileSize: fileSizeOf(record),
    forced,
    ...(url ?? fullPath ? { downloadUrl: url ?? fullPath } : {}),
  };
}
