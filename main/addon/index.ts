import type { AddonTable } from '../framework/addons';
import { autoUpdater, resetAutoUpdater } from './autoUpdater';
import { hotUpdater, resetHotUpdater } from './hotUpdater';

/** The update services, hot first. */
export const UPDATE_ADDON_ORDER = ['hotUpdater', 'autoUpdater'] as const;

export const defaultAddons: AddonTable = { hotUpdater, autoUpdater };

export function resetAddons(): void {
  resetHotUpdater();
  resetAutoUpdater();
}
