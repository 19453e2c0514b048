import { resolveShippedFile } from '../utils/shippedFile';
import { BRIDGE_RELATIVE_PATH, mainWindowOption } from './config.default';
import type { AppConfig, ConfigContext } from './types';
import path from 'node:path';

// Installed builds.
export default function prodConfig(ctx: ConfigContext, base: AppConfig): Partial<AppConfig> {
  const bridge = resolveShippedFile(ctx.baseDir, BRIDGE_RELATIVE_PATH, ctx.fileExists) ?? path.join(ctx.baseDir, BRIDGE_RELATIVE_PATH);
  ctx.log('page bridge', { baseDir: ctx.baseDir, bridge, exists: ctx.fileExists(bridge) });
  return {
    openDevTools: false,
    openAppMenu: false,
    windowsOption: { ...mainWindowOption(ctx, bridge), width: 1280, height: 800, minWidth: 1044, minHeight: 610 },
    jobs: { messageLog: false },
    // An installed Linux build takes full updates too: its installer is the Debian package.
    addons: { ...base.addons, autoUpdater: { ...base.addons.autoUpdater, linux: true } },
  };
}
