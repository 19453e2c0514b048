// Requests and answers of the document camera's photo album on disk.

export type AlbumRootSource = 'default' | 'custom';

/** Fields every album answer carries about the root it resolved. */
export interface AlbumRootFields {
  albumRootDir: string;
  rootSource?: AlbumRootSource;
  defaultRootDir: string;
  defaultRootAvailable: boolean;
  customRootDir?: string;
  rootSelectionRequired?: boolean;
}

export interface BoothSaveResult extends AlbumRootFields {
  success: boolean;
  saved: boolean;
  duplicate: boolean;
  reason?: string;
  userName: string;
  userRootDir: string;
  dateFolder: string;
  directory: string;
  filePath?: string;
  fileName?: string;
  previewUrl?: string;
  existingFilePath?: string;
  existingFileName?: string;
  hash?: string;
}

export interface AlbumFolderEntry {
  name: string;
  path: string;
  photoCount: number;
  latestModifiedAt: number;
}

export interface AlbumPhotoEntry {
  name: string;
  path: string;
  previewUrl: string;
  modifiedAt: number;
}

export interface AlbumFoldersResult extends AlbumRootFields {
  success: boolean;
  reason?: string;
  userName: string;
  userRootDir: string;
  folders: AlbumFolderEntry[];
}

export interface AlbumPhotosResult extends AlbumRootFields {
  success: boolean;
  reason?: string;
  userName: string;
  userRootDir: string;
  dateFolder: string;
  directory: string;
  photos: AlbumPhotoEntry[];
}

export interface AlbumRootPickResult extends Partial<AlbumRootFields> {
  success: boolean;
  cancelled?: boolean;
  reason?: string;
}

export interface AlbumPickResult {
  success: boolean;
  cancelled?: boolean;
  reason?: string;
  directory?: string;
  folderName?: string;
  photos: AlbumPhotoEntry[];
}

export interface BoothChannels {
  'controller.booth.savePhoto': {
    request: { userName?: string; createdAt?: number; fileBytes?: Uint8Array | ArrayBuffer | number[]; folderName?: string };
    result: BoothSaveResult;
  };
  'controller.booth.saveScreenshot': { request: { userName?: string; createdAt?: number; imageDataUrl?: string }; result: BoothSaveResult };
  'controller.booth.listAlbumFolders': { request: { userName?: string }; result: AlbumFoldersResult };
  'controller.booth.listAlbumPhotos': { request: { userName?: string; dateFolder?: string }; result: AlbumPhotosResult };
  'controller.booth.pickAlbumRootDir': { request: { defaultPath?: string }; result: AlbumRootPickResult };
  'controller.booth.pickAlbumFolder': { request: { defaultPath?: string }; result: AlbumPickResult };
  'controller.booth.pickAlbumPhotos': { request: { defaultPath?: string }; result: AlbumPickResult };
}
