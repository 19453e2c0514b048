import type { AppConfig, ConfigContext } from './types';
import defaultConfig from './config.default';

// Development runs.
export default function localConfig(ctx: ConfigContext): Partial<AppConfig> {
  const base = defaultConfig(ctx);
  return {
    openDevTools: false,
    openAppMenu: false,
    flashProxy: { ...base.flashProxy, allowlistHosts: [ctx.settings.testBackendHost] },
    jobs: { messageLog: true },
    aiChat: { apiKey: ctx.settings.aiChatApiKey, endpointId: ctx.settings.aiChatEndpointId },
  };
}
