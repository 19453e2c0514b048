import type { AppContext } from '../framework/context';
import { driveDPath } from '../os/drives';
import { registerOwnedFolder } from '../utils/ownedFolders';
import { albumUserFolders, type AlbumPlaces } from './album';
import { albumUserNames, pickedPictureFolders } from './pageFolders';

/** Drive D and the settings folder (the user-data folder, else the working folder). */
export function albumPlaces(app: AppContext): AlbumPlaces {
  let settingsDir: string;
  try {
    settingsDir = app.runtime.app.getPath('userData');
  } catch {
    settingsDir = process.cwd();
  }
  return { driveD: driveDPath(app.os.environment), settingsDir };
}

/** The album's folders pages may read, resolved at each request: the root may change meanwhile. */
export function registerAlbumFolders(app: AppContext): void {
  registerOwnedFolder('photoAlbum', () => [...albumUserFolders(albumPlaces(app), albumUserNames()), ...pickedPictureFolders()]);
}
