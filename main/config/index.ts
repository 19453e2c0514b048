import fs from 'node:fs';
import type { OsEnvironment } from '../os/types';
import defaultConfig from './config.default';
import localConfig from './config.local';
import prodConfig from './config.prod';
import { readDeploymentSettings } from './deployment';
import type { AppConfig, ConfigContext, ConfigEnv, ConfigFile } from './types';

export type { AppConfig, ConfigEnv } from './types';

const ENV_FILES: Record<ConfigEnv, ConfigFile> = { local: localConfig, prod: prodConfig };

export interface LoadConfigOptions {
  baseDir: string;
  home: string;
  env: ConfigEnv;
  environment: OsEnvironment;
  fileExists?: (file: string) => boolean;
  log?: (message: string, data?: Record<string, unknown>) => void;
}

/** The environment's record over the default, key by key; the result is frozen. */
export function mergeConfig(base: AppConfig, over: Partial<AppConfig>): AppConfig {
  const merged: AppConfig = { ...base };
  for (const key of Object.keys(over) as Array<keyof AppConfig>) {
    if (over[key] !== undefined) (merged as unknown as Record<string, unknown>)[key] = over[key];
  }
  return deepFreeze(merged);
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}

export function loadConfig(options: LoadConfigOptions): AppConfig {
  const ctx: ConfigContext = {
    baseDir: options.baseDir,
    home: options.home,
    settings: readDeploymentSettings(options.environment),
    fileExists: options.fileExists ?? ((f) => fs.existsSync(f)),
    log: options.log ?? (() => {}),
  };
  const base = defaultConfig(ctx);
  return mergeConfig(base, ENV_FILES[options.env](ctx, base));
}
