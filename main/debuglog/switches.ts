// The switches that turn the debug log on, in the order their reasons are listed.
import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../framework/context';
import { errorText } from '../framework/log';

export const FLAG_FILE = 'debug-mode.flag';

/** The reason texts of every switch that is set; a failing test adds its own reason. */
export function debugLogReasons(app: Pick<AppContext, 'config' | 'runtime' | 'os'>): string[] {
  const reasons: string[] = [];
  try {
    const { runtime, os } = app;
    if (app.config.debugLog?.enable === true) reasons.push('config.debugLog.enable');
    if (runtime.app.argv.includes('--debug-log')) reasons.push('argv --debug-log');
    if (os.environment.get('QHKT_DEBUG_LOG') === '1') reasons.push('env QHKT_DEBUG_LOG');
    const resources = runtime.app.getResourcesPath();
    if (resources && fs.existsSync(path.join(resources, 'extraResources', FLAG_FILE))) reasons.push('packed debug-mode.flag');
    if (fs.existsSync(path.join(process.cwd(), 'build', 'extraResources', FLAG_FILE))) reasons.push('repo build/extraResources/debug-mode.flag');
    if (fs.existsSync(path.join(runtime.app.getPath('userData'), FLAG_FILE))) reasons.push('userData debug-mode.flag');
  } catch (error) {
    reasons.push(`detect error: ${errorText(error)}`);
  }
  return reasons;
}
