import type { AppConfig, ConfigContext } from './types';

/** The model endpoint the local AI chat stand-in answers for, unless the environment names one. */
export const DEV_AI_CHAT_ENDPOINT_ID = 'ep-dev-booth';

// Development runs.
export default function localConfig(ctx: ConfigContext, base: AppConfig): Partial<AppConfig> {
  return {
    openDevTools: false,
    openAppMenu: false,
    flashProxy: { ...base.flashProxy, allowlistHosts: [ctx.settings.testBackendHost] },
    jobs: { messageLog: true },
    aiChat: { apiKey: ctx.settings.aiChatApiKey, endpointId: ctx.settings.aiChatEndpointId || DEV_AI_CHAT_ENDPOINT_ID },
    // The Chromium host's stand-in updater runs the full channel here too.
    addons: { ...base.addons, autoUpdater: { ...base.addons.autoUpdater, linux: true } },
  };
}
