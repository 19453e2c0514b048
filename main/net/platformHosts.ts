// The hosts of the configured platform: the main process's API root and the addresses the pages
// were given. They pass the private-address test, so a platform on the school's own network (or
// the local one on loopback) keeps working.
import { readDeploymentSettings } from '../config/deployment';
import type { AppContext } from '../framework/context';
import { PAGES_API_VARIABLE } from '../pagesApi';

/** The pages' own default when no address was given at build time: the local platform. */
const PAGES_DEFAULT_API = 'http://127.0.0.1:17300';

const hostOf = (value: string | undefined): string | null => {
  try {
    return value?.trim() ? new URL(value.trim()).host.toLowerCase() : null;
  } catch {
    return null;
  }
};

export function platformHosts(app: Pick<AppContext, 'os' | 'runtime'>): string[] {
  const env = app.os.environment;
  const pagesApi = env.get('VITE_API_BASE_URL') || (app.runtime.app.isPackaged ? undefined : PAGES_DEFAULT_API);
  const hosts = [readDeploymentSettings(env).apiRoot, pagesApi, env.get(PAGES_API_VARIABLE), env.get('VITE_RESOURCE_HOST')].map(hostOf);
  return [...new Set(hosts.filter((h): h is string => Boolean(h)))];
}
