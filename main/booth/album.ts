// The document camera's album on disk: one folder per user and per day of plain picture files,
// no index. Every operation resolves the root and reads the folders anew, so a drive that comes
// or goes, or a settings file changed by hand, takes effect at the next call. Files are only ever
// created here: nothing is deleted, moved or renamed.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, extname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { AlbumFolderEntry, AlbumPhotoEntry, AlbumRootFields, AlbumRootSource, BoothSaveResult } from '../../shared/ipc/booth';
import { DRIVE_D } from '../os/drives';

export const SETTINGS_FILE_NAME = 'booth-album-settings.json';
/**
 * Used in three ways: as the folder screenshots are saved in, as the one folderName value
 * savePicture accepts, and as the name left out of the folder listing.
 */
export const SCREENSHOT_FOLDER = '截图';
/**
 * Lower case and with the dot, because isPicture compares them with a lowered extname.
 */
export const IMAGE_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.webp', '.bmp'] as const;
const UNKNOWN_USER = 'unknown_user';

/** Where the album looks for things on this machine. */
export interface AlbumPlaces {
  /** The folder that stands for drive D here, or null when there is none. */
  driveD: string | null;
  /** The folder of the settings file. */
  settingsDir: string;
}

/**
 * Judges by the name alone: 'A.JPG' counts, and a folder called 'x.png' does too, so callers that
 * need a file check that separately.
 */
export const isPicture = (name: string): boolean => (IMAGE_EXTENSIONS as readonly string[]).includes(extname(name).toLowerCase());

/**
 * Turns any value into exactly one path segment. ' a/b. ' is trimmed to 'a/b.', becomes 'a_b.' and
 * ends as 'a_b'. Text made only of dots, such as '..', is stripped to nothing and gives
 * 'unknown_user', as do null and undefined.
 */
export function sanitizePathSegment(value: unknown): string {
  const text = typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
  // eslint-disable-next-line no-control-regex
  const cleaned = text.trim().replace(/[<>:"/\\|?*\u0000-\u001f]/g, '_').replace(/[. ]+$/, '');
  return cleaned || UNKNOWN_USER;
}

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * Local time, so the day is the one on the machine's clock; getMonth counts from 0, hence the + 1.
 */
export const formatDateFolder = (date: Date): string => `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;

/**
 * Local time down to the millisecond, padded so that names sort by time: 9:05:03 and 7 ms gives
 * '09-05-03-007.jpg'. Hyphens are used because a colon is not allowed in Windows file names.
 */
export const formatTimeFileName = (date: Date): string =>
  `${two(date.getHours())}-${two(date.getMinutes())}-${two(date.getSeconds())}-${String(date.getMilliseconds()).padStart(3, '0')}.jpg`;

/** The creation time of a picture: a positive finite number of milliseconds, else now. */
export function creationTime(value: unknown, now: () => number = Date.now): number {
  // Null and an empty string become 0 and undefined becomes NaN, so all three fall back to now;
  // the numeric string '1500.7' gives 1500.
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : now();
}

// ---- settings file ----------------------------------------------------------------------------

const settingsPath = (places: AlbumPlaces): string => join(places.settingsDir, SETTINGS_FILE_NAME);

/**
 * A missing, unreadable or malformed file gives an empty object, so callers need no error handling
 * and see the album as not configured.
 */
function readSettings(places: AlbumPlaces): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(readFileSync(settingsPath(places), 'utf8'));
    // Valid JSON can also be null, a number or an array; only a plain object can be spread and
    // asked for albumRootDir.
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Merges into what is stored, so other settings in the file survive. Write errors are thrown on to
 * rootPicked, which turns them into an answer.
 */
function writeCustomRoot(places: AlbumPlaces, root: string): void {
  const settings = { ...readSettings(places), albumRootDir: root };
  mkdirSync(places.settingsDir, { recursive: true });
  writeFileSync(settingsPath(places), JSON.stringify(settings, null, 2), 'utf8');
}

export const normaliseRoot = (value: unknown): string => {
  const text = typeof value === 'string' ? value.trim() : '';
  // An empty text must stay empty: resolve('') would return the current working directory and pass
  // it off as a chosen root.
  return text ? resolve(text) : '';
};

/**
 * Null, an empty path, a missing path and one that cannot be read all count as no directory, so
 * this never throws.
 */
function isDirectory(path: string | null): boolean {
  if (!path) return false;
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

const storedRoot = (places: AlbumPlaces): string => normaliseRoot(readSettings(places).albumRootDir);

// ---- root -------------------------------------------------------------------------------------

export interface AlbumRootInfo extends AlbumRootFields {
  /**
   * When false, reason says whether a stored root has disappeared or none was ever stored.
   */
  success: boolean;
  reason?: 'custom_root_not_found' | 'album_root_not_configured';
}

/**
 * Decides the root in a fixed order: drive D when it is there, then the stored folder, else a
 * failure that asks for a choice. Nothing is cached, so two calls in a row may differ when a drive
 * is unplugged between them.
 */
export function resolveAlbumRootDir(places: AlbumPlaces): AlbumRootInfo {
  if (places.driveD && isDirectory(places.driveD)) {
    // Drive D wins over a stored root, and the settings file is not even read; the answer
    // therefore has no customRootDir.
    return { success: true, albumRootDir: places.driveD, rootSource: 'default', defaultRootDir: DRIVE_D, defaultRootAvailable: true };
  }
  const custom = storedRoot(places);
  // With nothing stored, custom is an empty string, which isDirectory refuses.
  if (isDirectory(custom)) {
    return { success: true, albumRootDir: custom, rootSource: 'custom', defaultRootDir: DRIVE_D, defaultRootAvailable: false, customRootDir: custom };
  }
  return {
    success: false,
    albumRootDir: '',
    defaultRootDir: DRIVE_D,
    defaultRootAvailable: false,
    customRootDir: custom,
    reason: custom ? 'custom_root_not_found' : 'album_root_not_configured',
    rootSelectionRequired: true,
  };
}

/** The root named in answers: the one in use, else the stored one, else drive D. */
const reportingRoot = (root: AlbumRootInfo): string => root.albumRootDir || root.customRootDir || DRIVE_D;

function rootFields(root: AlbumRootInfo): AlbumRootFields {
  const fields: AlbumRootFields = { albumRootDir: reportingRoot(root), defaultRootDir: root.defaultRootDir, defaultRootAvailable: root.defaultRootAvailable };
  if (root.rootSource) fields.rootSource = root.rootSource;
  // Compared with undefined and not tested for truth, so an empty string, meaning that nothing is
  // stored, is still passed on.
  if (root.customRootDir !== undefined) fields.customRootDir = root.customRootDir;
  return fields;
}

/** The user folders the album has under its current root, for the names given. */
export function albumUserFolders(places: AlbumPlaces, userNames: Iterable<string>): string[] {
  const root = resolveAlbumRootDir(places);
  if (!root.success) return [];
  // The set is built from finished paths, so names that clean to the same segment give one folder.
  // The folders need not exist.
  return [...new Set([...userNames].map((name) => join(root.albumRootDir, sanitizePathSegment(name))))];
}

// ---- bytes ------------------------------------------------------------------------------------

/** The bytes of a request: buffers and byte arrays as they are, array buffers and number lists copied. */
export function toBytes(value: unknown): Uint8Array | null {
  // Covers Node's Buffer as well, which is a subclass. The caller's memory is returned, not a
  // copy, so it must not change while a save is running.
  if (value instanceof Uint8Array) return value;
  // A new view on the same memory, limited to the part the array covers; an Int8Array's -1 reads
  // as 255.
  if (value instanceof Uint8ClampedArray || value instanceof Int8Array) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (value instanceof ArrayBuffer) return new Uint8Array(value.slice(0));
  // Every element is checked first, because Uint8Array.from would silently wrap 256 to 0. An empty
  // list passes and gives zero bytes, which savePicture rejects.
  if (Array.isArray(value) && value.every((n) => typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= 255)) return Uint8Array.from(value as number[]);
  return null;
}

/**
 * Anchored at both ends, so text around the URL makes it fail. White space inside the data is
 * allowed and removed later; an empty payload matches and gives an empty buffer.
 */
const IMAGE_DATA_URL = /^data:image\/(?:jpeg|jpg|png|webp|bmp);base64,([A-Za-z0-9+/=\s]*)$/i;

/** The picture of an image data URL, or null when the text is not one. */
export function toImageDataBuffer(value: unknown): Buffer | null {
  if (typeof value !== 'string') return null;
  const match = IMAGE_DATA_URL.exec(value.trim());
  if (!match) return null;
  return Buffer.from(match[1].replace(/\s+/g, ''), 'base64');
}

const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

// ---- saving -----------------------------------------------------------------------------------

export interface SaveRequest {
  userName?: unknown;
  createdAt?: unknown;
  fileBytes?: unknown;
  folderName?: unknown;
}

const errorMessage = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const errorCode = (error: unknown): string | undefined => (error as NodeJS.ErrnoException | null)?.code;

/** The first picture of the folder whose bytes hash to `hash`. */
async function findSameBytes(directory: string, hash: string): Promise<string | null> {
  // Reads one picture after another until one matches, so the cost grows with the folder. Only
  // this folder is searched: the same picture in another day's folder is not found.
  for (const name of await readdir(directory)) {
    if (!isPicture(name)) continue;
    const file = join(directory, name);
    try {
      if (!(await stat(file)).isFile()) continue;
    } catch {
      // An entry that disappeared since the listing is skipped; a failure while reading the bytes
      // goes up to savePicture instead.
      continue;
    }
    if (sha256(await readFile(file)) === hash) return file;
  }
  return null;
}

/**
 * Works out the target path first, so failures can name it as well, then checks the bytes, then
 * the root, and only then touches the disk. Expected failures come back as answers with a reason
 * instead of a rejection.
 */
export async function savePicture(places: AlbumPlaces, request: SaveRequest, now: () => number = Date.now): Promise<BoothSaveResult> {
  const userName = sanitizePathSegment(request.userName);
  // Folder and file name come from the same instant, so a picture taken just before midnight and
  // saved after it still goes to its own day.
  const created = new Date(creationTime(request.createdAt, now));
  const dateFolder = formatDateFolder(created);
  const fileName = formatTimeFileName(created);
  const root = resolveAlbumRootDir(places);
  const userRootDir = join(reportingRoot(root), userName);
  // Any folderName other than the screenshot constant is ignored, so a request cannot pick a
  // folder of its own.
  const directory = request.folderName === SCREENSHOT_FOLDER ? join(userRootDir, SCREENSHOT_FOLDER, dateFolder) : join(userRootDir, dateFolder);
  const base = { ...rootFields(root), userName, userRootDir, dateFolder, directory, saved: false, duplicate: false };
  // Added to failures that are not about the root, so the caller learns of a missing root from
  // those too.
  const failedRoot = { rootSelectionRequired: !root.success };

  const bytes = toBytes(request.fileBytes);
  // Checked before the root: an empty picture is 'empty_file' even when no root is configured.
  if (!bytes || bytes.byteLength === 0) return { ...base, ...failedRoot, success: false, reason: 'empty_file' };
  if (!root.success) return { ...base, success: false, reason: root.reason, rootSelectionRequired: true };

  const hash = sha256(bytes);
  const filePath = join(directory, fileName);
  try {
    // Has to come before the duplicate search, as readdir fails on a folder that does not exist.
    await mkdir(directory, { recursive: true });
    const existing = await findSameBytes(directory, hash);
    if (existing) {
      // A duplicate is a success with saved false: the picture is in the album already, under the
      // existing path given here.
      return { ...base, success: true, duplicate: true, reason: 'duplicate_photo', existingFilePath: existing, existingFileName: basename(existing), hash };
    }
    // Reached only with different bytes, so this is another picture created in the same
    // millisecond; the older file is kept.
    if (existsSync(filePath)) return { ...base, success: false, reason: 'file_exists', filePath, fileName, hash };
    // "wx": created only when no file has taken the name meanwhile.
    await writeFile(filePath, bytes, { flag: 'wx' });
    return { ...base, success: true, saved: true, filePath, fileName, previewUrl: pathToFileURL(filePath).href, hash };
  } catch (error) {
    // The name was taken between the check above and the write, so the answer is the same as if
    // the check had seen it.
    if (errorCode(error) === 'EEXIST') return { ...base, success: false, reason: 'file_exists', filePath, fileName, hash };
    return { ...base, ...failedRoot, success: false, reason: errorMessage(error), filePath, fileName, hash };
  }
}

export function saveScreenshot(places: AlbumPlaces, request: SaveRequest & { imageDataUrl?: unknown }, now: () => number = Date.now): Promise<BoothSaveResult> {
  // The folder and bytes come after the spread and replace whatever the request held. Text that is
  // no image data URL gives null and ends as 'empty_file'.
  return savePicture(places, { ...request, folderName: SCREENSHOT_FOLDER, fileBytes: toImageDataBuffer(request.imageDataUrl) }, now);
}

// ---- listings ---------------------------------------------------------------------------------

const byNewest = <T extends { name: string }>(time: (entry: T) => number) => (a: T, b: T): number =>
  time(b) - time(a) || b.name.localeCompare(a.name);

/**
 * Null stands for a path that is missing, is no regular file or has no picture extension; callers
 * filter these out instead of failing the whole list.
 */
export async function photoEntry(path: string): Promise<AlbumPhotoEntry | null> {
  try {
    const info = await stat(path);
    if (!info.isFile() || !isPicture(path)) return null;
    return { name: basename(path), path, previewUrl: pathToFileURL(path).href, modifiedAt: info.mtimeMs };
  } catch {
    return null;
  }
}

/**
 * Sorts the given array in place and returns it: newest first, and for equal times the name in
 * descending order.
 */
export const sortPhotos = (photos: AlbumPhotoEntry[]): AlbumPhotoEntry[] => photos.sort(byNewest((p) => p.modifiedAt));

export async function listPhotosInDirectory(directory: string): Promise<AlbumPhotoEntry[]> {
  // Filtering by name first saves a stat on every other file. A folder that cannot be read
  // rejects, and the caller deals with it.
  const names = (await readdir(directory)).filter(isPicture);
  const entries = await Promise.all(names.map((name) => photoEntry(join(directory, name))));
  return sortPhotos(entries.filter((entry): entry is AlbumPhotoEntry => entry !== null));
}

async function folderEntry(path: string, name: string): Promise<AlbumFolderEntry | null> {
  let info;
  try {
    info = await stat(path);
  } catch {
    return null;
  }
  if (!info.isDirectory()) return null;
  let names: string[] = [];
  try {
    names = (await readdir(path)).filter(isPicture);
  } catch {
    // an unreadable folder counts as empty
  }
  // Starts from the folder's own time, so an empty folder has a date as well. With the folder at
  // 100 and pictures at 90 and 150 the result is 150.
  let latest = info.mtimeMs;
  for (const picture of names) {
    try {
      latest = Math.max(latest, (await stat(join(path, picture))).mtimeMs);
    } catch {
      // a picture that vanished does not count
    }
  }
  return { name, path, photoCount: names.length, latestModifiedAt: latest };
}

/**
 * The common start of both listings. The root is returned beside the fields because its success
 * and reason decide the answer but are not part of the shared fields.
 */
function listingBase(places: AlbumPlaces, userNameValue: unknown) {
  const userName = sanitizePathSegment(userNameValue);
  const root = resolveAlbumRootDir(places);
  const userRootDir = join(reportingRoot(root), userName);
  return { root, fields: { ...rootFields(root), userName, userRootDir } };
}

export async function listAlbumFolders(places: AlbumPlaces, request: { userName?: unknown }) {
  const { root, fields } = listingBase(places, request.userName);
  if (!root.success) return { ...fields, success: false, reason: root.reason, rootSelectionRequired: true, folders: [] as AlbumFolderEntry[] };
  try {
    // A user who has saved nothing yet has no folder; that is an empty album and not an error.
    if (!isDirectory(fields.userRootDir)) return { ...fields, success: true, folders: [] as AlbumFolderEntry[] };
    // Screenshots live in a folder of their own beside the day folders and are not offered as a
    // day. Plain files drop out later, when folderEntry returns null.
    const names = (await readdir(fields.userRootDir)).filter((name) => name !== SCREENSHOT_FOLDER);
    const entries = await Promise.all(names.map((name) => folderEntry(join(fields.userRootDir, name), name)));
    const folders = entries.filter((entry): entry is AlbumFolderEntry => entry !== null).sort(byNewest((f) => f.latestModifiedAt));
    return { ...fields, success: true, folders };
  } catch (error) {
    return { ...fields, success: false, reason: errorMessage(error), folders: [] as AlbumFolderEntry[] };
  }
}

export async function listAlbumPhotos(places: AlbumPlaces, request: { userName?: unknown; dateFolder?: unknown }) {
  const { root, fields } = listingBase(places, request.userName);
  // Cleaned like a user name, so ".." or a path never leaves the user folder.
  const dateFolder = sanitizePathSegment(request.dateFolder);
  const directory = join(fields.userRootDir, dateFolder);
  const base = { ...fields, dateFolder, directory };
  if (!root.success) return { ...base, success: false, reason: root.reason, rootSelectionRequired: true, photos: [] as AlbumPhotoEntry[] };
  try {
    // A day without a folder gives an empty list, like a user without one.
    if (!isDirectory(directory)) return { ...base, success: true, photos: [] as AlbumPhotoEntry[] };
    return { ...base, success: true, photos: await listPhotosInDirectory(directory) };
  } catch (error) {
    return { ...base, success: false, reason: errorMessage(error), photos: [] as AlbumPhotoEntry[] };
  }
}

// ---- choosing ---------------------------------------------------------------------------------

/** Where the root chooser starts: the given folder, else the stored root, else drive D. */
export function rootChooserStart(places: AlbumPlaces, defaultPath: unknown): string | undefined {
  const candidates = [normaliseRoot(defaultPath), storedRoot(places), places.driveD && isDirectory(places.driveD) ? places.driveD : ''];
  const first = candidates.find((candidate) => candidate);
  // Only the first non-empty candidate is tested. If that folder is gone the result is undefined
  // and the later candidates are not tried.
  return first && isDirectory(first) ? first : undefined;
}

/** The answer to a cancelled root chooser: the current state, nothing changed. */
export function rootPickCancelled(places: AlbumPlaces) {
  // Resolved anew, while customRootDir below is read straight from the settings, so a stored root
  // is reported even when drive D is in use.
  const root = resolveAlbumRootDir(places);
  const result: Record<string, unknown> = {
    success: true,
    cancelled: true,
    rootSelectionRequired: !root.success,
    albumRootDir: root.albumRootDir,
    defaultRootDir: DRIVE_D,
    defaultRootAvailable: root.defaultRootAvailable,
    customRootDir: storedRoot(places),
  };
  if (root.rootSource) result.rootSource = root.rootSource as AlbumRootSource;
  return result;
}

/**
 * Checks the folder before writing, so a bad choice leaves the stored root as it was. The next
 * resolveAlbumRootDir call reads the new value from the file.
 */
export function rootPicked(places: AlbumPlaces, chosen: string) {
  const root = normaliseRoot(chosen);
  if (!isDirectory(root)) return { success: false, cancelled: false, reason: 'invalid_directory', rootSelectionRequired: true, albumRootDir: root };
  try {
    writeCustomRoot(places, root);
  } catch (error) {
    return { success: false, cancelled: false, reason: errorMessage(error), rootSelectionRequired: true, albumRootDir: '' };
  }
  return {
    success: true,
    cancelled: false,
    albumRootDir: root,
    customRootDir: root,
    rootSource: 'custom' as const,
    defaultRootDir: DRIVE_D,
    defaultRootAvailable: isDirectory(places.driveD),
  };
}

/** The starting folder of the picture choosers: the given path when something is there. */
export function existingStart(defaultPath: unknown): string | undefined {
  const text = typeof defaultPath === 'string' ? defaultPath.trim() : '';
  // A file is accepted as well as a folder, since only existence is tested.
  return text && existsSync(text) ? text : undefined;
}

/**
 * Needs at least one path: when none of them is a usable picture, the folder is taken from
 * paths[0].
 */
export async function picturesChosen(paths: string[]) {
  const entries = await Promise.all(paths.map((path) => photoEntry(path)));
  const photos = sortPhotos(entries.filter((entry): entry is AlbumPhotoEntry => entry !== null));
  // The list is sorted by now, so this is the folder of the newest picture.
  const directory = dirname(photos[0]?.path ?? paths[0]);
  return { success: true, cancelled: false, directory, folderName: basename(directory), photos };
}

/**
 * The folder may lie anywhere, not only under the album root; its subfolders are not searched.
 */
export async function folderChosen(directory: string) {
  if (!isDirectory(directory)) return { success: false, cancelled: false, reason: 'invalid_directory', directory, photos: [] as AlbumPhotoEntry[] };
  return { success: true, cancelled: false, directory, folderName: basename(directory), photos: await listPhotosInDirectory(directory) };
}
