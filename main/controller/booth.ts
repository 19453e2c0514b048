/*
 * Answers the pages' album calls by joining request fields, native dialogs and the album
 * functions. Saving and listing first clean the user name, which also records that user's folder
 * as one the pages may load pictures from. The choosing calls open a dialog on the main window,
 * pass the choice on and record the folders it came from. Dialog failures become an answer with a
 * reason, so the page gets no rejected call for them.
 */
import { dirname } from 'node:path';
import type { AppContext } from '../framework/context';
import { Controller } from '../framework/controller';
import { errorText } from '../framework/log';
import {
  existingStart, folderChosen, listAlbumFolders, listAlbumPhotos, picturesChosen, rootChooserStart, rootPickCancelled, rootPicked,
  sanitizePathSegment, savePicture, saveScreenshot, type AlbumPlaces,
} from '../booth/album';
import { rememberAlbumUser, rememberPickedFolders } from '../booth/pageFolders';
import { albumPlaces } from '../booth/places';

const places = albumPlaces;

/**
 * Without a main window the dialog gets null as its owner.
 */
const ownerWindow = (app: AppContext): number | null => app.mainWindow()?.id ?? null;

/** Request fields arrive from pages: a user name that is no text counts as none. */
const userOf = (request: Record<string, unknown>): string => {
  // Cleaning comes before remembering, so the recorded name is the same one the folder on disk is
  // built from.
  const name = sanitizePathSegment(request.userName);
  rememberAlbumUser(name);
  return name;
};

export class BoothController extends Controller {
  async savePhoto(request: Record<string, unknown>) {
    // The cleaned name stands after the spread request and so replaces the raw `userName` the page
    // sent; in the other order the raw one would win.
    return savePicture(places(this.app), { ...request, userName: userOf(request) });
  }

  async saveScreenshot(request: Record<string, unknown>) {
    return saveScreenshot(places(this.app), { ...request, userName: userOf(request) });
  }

  async listAlbumFolders(request: Record<string, unknown>) {
    return listAlbumFolders(places(this.app), { userName: userOf(request) });
  }

  async listAlbumPhotos(request: Record<string, unknown>) {
    return listAlbumPhotos(places(this.app), { userName: userOf(request), dateFolder: request.dateFolder });
  }

  async pickAlbumRootDir(request: Record<string, unknown>) {
    const where = places(this.app);
    try {
      const choice = await this.app.runtime.dialogs.showOpenDialog(ownerWindow(this.app), {
        title: 'Select album save location',
        defaultPath: rootChooserStart(where, request.defaultPath),
        properties: ['openDirectory', 'createDirectory'],
      });
      // A confirmed dialog with an empty list gives undefined here and is handled as cancelled.
      const chosen = choice.canceled ? undefined : choice.filePaths[0];
      return chosen ? rootPicked(where, chosen) : rootPickCancelled(where);
    } catch (error) {
      return { success: false, reason: errorText(error), rootSelectionRequired: true, albumRootDir: '' };
    }
  }

  async pickAlbumFolder(request: Record<string, unknown>) {
    try {
      const choice = await this.app.runtime.dialogs.showOpenDialog(ownerWindow(this.app), {
        title: 'Select local album folder',
        defaultPath: existingStart(request.defaultPath),
        properties: ['openDirectory'],
      });
      const chosen = choice.canceled ? undefined : choice.filePaths[0];
      if (!chosen) return { success: true, cancelled: true, photos: [] };
      const result = await folderChosen(chosen);
      // Recorded after success alone, so a folder that could not be listed does not become
      // loadable for the pages.
      if (result.success) rememberPickedFolders([result.directory]);
      return result;
    } catch (error) {
      return { success: false, reason: errorText(error), photos: [] };
    }
  }

  async pickAlbumPhotos(request: Record<string, unknown>) {
    try {
      const choice = await this.app.runtime.dialogs.showOpenDialog(ownerWindow(this.app), {
        title: '选择照片',
        defaultPath: existingStart(request.defaultPath),
        properties: ['openFile', 'multiSelections'],
        filters: [
          { name: '图片文件', extensions: ['jpg', 'jpeg', 'png', 'webp', 'bmp'] },
          { name: '所有文件', extensions: ['*'] },
        ],
      });
      // Empty or non-text entries are dropped first, so a confirmed dialog without a usable path
      // also counts as cancelled.
      const paths = choice.canceled ? [] : choice.filePaths.filter((path) => typeof path === 'string' && path);
      if (paths.length === 0) return { success: true, cancelled: true, photos: [] };
      const result = await picturesChosen(paths);
      // Folders are taken from the pictures that were kept, not from the raw choice: picking only
      // a text file records no folder.
      rememberPickedFolders(result.photos.map((photo) => dirname(photo.path)));
      return result;
    } catch (error) {
      return { success: false, reason: errorText(error), photos: [] };
    }
  }
}
