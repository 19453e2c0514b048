import type { OsEnvironment } from '../os/types';
import type { DeploymentSettings } from './types';

// The deployment's values. Each can be replaced through the environment variable beside it.
const DEFAULTS = {
  SCHOLARO_API_ROOT: 'https://api.scholaro.example',
  SCHOLARO_API_DOMAIN: 'scholaro.example',
  SCHOLARO_UPDATE_ROOT: 'https://update.scholaro.example',
  SCHOLARO_TEST_BACKEND_HOST: 'test-api.scholaro.example',
  SCHOLARO_AI_CHAT_ENDPOINT_ID: '',
  SCHOLARO_AI_ASSISTANT_DOMAIN: 'aippt.scholaro.example',
} as const;

const trimSlash = (s: string) => s.replace(/\/+$/, '');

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
    aiAssistantDomain: get('SCHOLARO_AI_ASSISTANT_DOMAIN'),
  };
}
