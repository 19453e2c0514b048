import type { OsEnvironment } from '../os/types';
import type { DeploymentSettings } from './types';

// The deployment's values. Each can be replaced through the environment variable beside it.
const DEFAULTS = {
  SCHOLARO_API_ROOT: 'https://api.scholaro.example',
  SCHOLARO_API_DOMAIN: 'scholaro.example',
  SCHOLARO_UPDATE_ROOT: 'https://update.scholaro.example',
  SCHOLARO_TEST_BACKEND_HOST: 'test-api.scholaro.example',
  SCHOLARO_AI_CHAT_ENDPOINT_ID: '',
  SCHOLARO_AI_CHAT_BASE_URL: 'https://ai-chat.scholaro.example/api/v3',
  SCHOLARO_AI_ASSISTANT_DOMAIN: '127.0.0.1:17302',
  SCHOLARO_LEGACY_DESKTOP_FOLDER: 'scholaro-electron',
} as const;

// The pages' password key and IV (their build-time VITE_* values, with the pages' development
// defaults): the main process must encrypt exactly as the pages do.
const PASSWORD_AES = {
  key: ['SCHOLARO_PASSWORD_AES_KEY', 'VITE_PASSWORD_AES_KEY', 'kt-dev-aes-key-1'],
  iv: ['SCHOLARO_PASSWORD_AES_IV', 'VITE_PASSWORD_AES_IV', 'kt-dev-aes-iv-01'],
} as const;

const trimSlash = (s: string) => s.replace(/\/+$/, '');

// The assistant's page host of the pages' build (scheme and host) names the same host here.
function hostOf(address: string | undefined): string {
  try {
    return address?.trim() ? new URL(address.trim()).host : '';
  } catch {
    return '';
  }
}

function firstSet(env: OsEnvironment, [primary, pages, fallback]: readonly [string, string, string]): string {
  return env.get(primary)?.trim() || env.get(pages)?.trim() || fallback;
}

export function readDeploymentSettings(env: OsEnvironment): DeploymentSettings {
  const get = (name: keyof typeof DEFAULTS) => {
    const v = env.get(name)?.trim();
    return v ? v : DEFAULTS[name];
  };
  return {
    apiRoot: trimSlash(get('SCHOLARO_API_ROOT')),
    apiDomain: get('SCHOLARO_API_DOMAIN'),
    updateRoot: trimSlash(get('SCHOLARO_UPDATE_ROOT')),
    testBackendHost: get('SCHOLARO_TEST_BACKEND_HOST'),
    // A secret: never in a committed file, only ever from the environment.
    aiChatApiKey: env.get('SCHOLARO_AI_CHAT_API_KEY')?.trim() ?? '',
    aiChatEndpointId: get('SCHOLARO_AI_CHAT_ENDPOINT_ID'),
    aiChatBaseUrl: trimSlash(get('SCHOLARO_AI_CHAT_BASE_URL')),
    aiAssistantDomain: env.get('SCHOLARO_AI_ASSISTANT_DOMAIN')?.trim() || hostOf(env.get('VITE_AI_ASSISTANT_PAGE_HOST')) || DEFAULTS.SCHOLARO_AI_ASSISTANT_DOMAIN,
    legacyDesktopFolder: get('SCHOLARO_LEGACY_DESKTOP_FOLDER'),
    // A secret of the previous client: only ever from the environment; without it nothing is imported.
    legacyPassphrase: env.get('SCHOLARO_LEGACY_PASSPHRASE') ?? '',
    passwordAesKey: firstSet(env, PASSWORD_AES.key),
    passwordAesIv: firstSet(env, PASSWORD_AES.iv),
    qwenRealtimeHostSuffix: env.get('SCHOLARO_QWEN_REALTIME_HOST_SUFFIX')?.trim() ?? '',
  };
}
