import type { AddonTable } from '../framework/addons';
import { autoUpdater, resetAutoUpdater } from './autoUpdater';
import { hotUpdater, resetHotUpdater } from './hotUpdater';

/** The update services, hot first. */
export const UPDATE_ADDON_ORDER = ['hotUpdater', 'autoUpdater'] as const;

export const defaultAddons: AddonTable = { hotUpdater, autoUpdater };

let createdTable: AddonTable = defaultAddons;

/** The table the services were created from; the update controller finds them in it by name. */
export function useAddonTable(table: AddonTable): void {
  createdTable = table;
}

export function addonNamed<T>(name: string): T | null {
  const addon = createdTable[name];
  return addon && typeof addon === 'object' ? (addon as T) : null;
}

export function resetAddons(): void {
  createdTable = defaultAddons;
  resetHotUpdater();
  resetAutoUpdater();
}
