import type { AppContext } from './context';
import { errorText } from './log';

/** An addon of the framework: created once, by `create`. */
export interface Addon {
  _initialized?: boolean;
  create(app: AppContext): void | Promise<void>;
}

/** Addons by name; an entry may be missing or malformed, and is then skipped. */
export type AddonTable = Readonly<Record<string, unknown>>;

const isAddon = (v: unknown): v is Addon => v !== null && typeof v === 'object' && typeof (v as Addon).create === 'function';

/** Creates the named addons in order; a missing, malformed, already created or failing one never stops the rest. */
export async function createAddons(app: AppContext, table: AddonTable, order: readonly string[]): Promise<string[]> {
  const created: string[] = [];
  for (const name of order) {
    const addon = table[name];
    if (!isAddon(addon)) {
      app.log.warn('addon missing or without create', { name });
      continue;
    }
    if (addon._initialized) {
      app.log.info('addon already created', { name });
      continue;
    }
    try {
      await addon.create(app);
      created.push(name);
    } catch (error) {
      app.log.error('addon create failed', { name, error: errorText(error) });
    }
  }
  return created;
}
