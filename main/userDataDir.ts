// Where the client keeps its data; a module of its own so the earliest start-up code can read it.
import { homedir } from 'node:os';
import { join } from 'node:path';

export const APP_DIR_NAME = 'scholaro-classroom';

export const defaultUserDataDir = (env: NodeJS.ProcessEnv): string =>
  env.SCHOLARO_USER_DATA?.trim() || join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), APP_DIR_NAME);
