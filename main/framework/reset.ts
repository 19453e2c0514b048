import { resetAddons } from '../addon';
import { resetDebugLog } from '../debuglog';
import { resetOwnedFolders } from '../utils/ownedFolders';
import { resetSavedFiles } from '../utils/savedFiles';

/** Puts every module-level record of the main process back to its start state. */
export function resetMainState(): void {
  resetAddons();
  resetDebugLog();
  resetOwnedFolders();
  resetSavedFiles();
}
