import { resetAddons } from '../addon';
import { resetShortcuts } from '../shortcuts';
import { resetOwnedFolders } from '../utils/ownedFolders';
import { resetSavedFiles } from '../utils/savedFiles';

/** Puts every module-level record of the main process back to its start state. */
export function resetMainState(): void {
  resetAddons();
  resetOwnedFolders();
  resetSavedFiles();
  resetShortcuts();
}
