import { resetAddons } from '../addon';

/** Puts every module-level record of the main process back to its start state. */
export function resetMainState(): void {
  resetAddons();
}
