import type { AppConfig, ConfigContext } from './types';

/** The model endpoint the local AI chat stand-in answers for, unless the environment names one. */
export const DEV_AI_CHAT_ENDPOINT_ID = 'ep-dev-booth';

/** Beside a local platform, the realtime speech fake it carries answers under localhost on its port. */
function localRealtimeSuffix(apiRoot: string): string {
  try {
    const url = new URL(apiRoot);
    if (!['127.0.0.1', 'localhost'].includes(url.hostname)) return '';
    return `localhost:${url.port || (url.protocol === 'https:' ? '443' : '80')}`;
  } catch {
    return '';
  }
}

// Development runs.
export default function localConfig(ctx: ConfigContext, base: AppConfig): Partial<AppConfig> {
  return {
    openDevTools: false,
    openAppMenu: false,
    flashProxy: { ...base.flashProxy, allowlistHosts: [ctx.settings.testBackendHost] },
    jobs: { messageLog: true },
    aiChat: { apiKey: ctx.settings.aiChatApiKey, endpointId: ctx.settings.aiChatEndpointId || DEV_AI_CHAT_ENDPOINT_ID },
    qwenSpeech: { realtimeHostSuffix: ctx.settings.qwenRealtimeHostSuffix || localRealtimeSuffix(ctx.settings.apiRoot) || base.qwenSpeech.realtimeHostSuffix },
    // The Chromium host's stand-in updater runs the full channel here too.
    addons: { ...base.addons, autoUpdater: { ...base.addons.autoUpdater, linux: true } },
  };
}
