import type { AppConfig, ConfigContext } from './types';

// Development runs.
export default function localConfig(ctx: ConfigContext, base: AppConfig): Partial<AppConfig> {
  return {
    openDevTools: false,
    openAppMenu: false,
    flashProxy: { ...base.flashProxy, allowlistHosts: [ctx.settings.testBackendHost] },
    jobs: { messageLog: true },
    aiChat: { apiKey: ctx.settings.aiChatApiKey, endpointId: ctx.settings.aiChatEndpointId },
    // The Chromium host's stand-in updater runs the full channel here too.
    addons: { ...base.addons, autoUpdater: { ...base.addons.autoUpdater, linux: true } },
  };
}
