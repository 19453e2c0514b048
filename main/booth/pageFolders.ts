// Which album folders pages may read through the bundle's file route: the user folders of the
// album root for the users the album has served in this run (the root itself may be a whole
// drive), and the folders of pictures the user just picked. Kept in memory only.

const albumUsers = new Set<string>();
const pickedFolders: string[] = [];
/** The newest picks stay readable; older ones fall off. */
export const PICKED_FOLDERS_LIMIT = 20;

export function rememberAlbumUser(cleanedName: string): void {
  albumUsers.add(cleanedName);
}

export function rememberPickedFolders(folders: readonly string[]): void {
  for (const folder of folders) {
    const at = pickedFolders.indexOf(folder);
    if (at >= 0) pickedFolders.splice(at, 1);
    pickedFolders.push(folder);
  }
  pickedFolders.splice(0, Math.max(0, pickedFolders.length - PICKED_FOLDERS_LIMIT));
}

export const albumUserNames = (): string[] => [...albumUsers];
export const pickedPictureFolders = (): string[] => [...pickedFolders];

export function resetAlbumPageFolders(): void {
  albumUsers.clear();
  pickedFolders.length = 0;
}
