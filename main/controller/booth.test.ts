/*
 * Runs the booth album calls against a test app whose files live in a fresh temporary folder, with
 * drive D played by a subfolder of it. `setUp` builds that place and returns `call`, which sends a
 * request through `controller.booth` as a page would, so most checks compare the answer with what
 * then lies on disk. The groups follow the life of a picture: cleaning names, saving, listing,
 * choosing a root or pictures, and serving the files back. The temporary root and the folder
 * records are shared module state, so they are cleared after each test.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { formatDateFolder, formatTimeFileName, sanitizePathSegment } from '../booth/album';
import { resetAlbumPageFolders } from '../booth/pageFolders';
import { registerAlbumFolders } from '../booth/places';
import { serveOwnedFile } from '../runtime/chromium/ownedFiles';
import { BUNDLE_ORIGIN } from '../runtime/chromium/bundle';
import { ownedFolders, resetOwnedFolders } from '../utils/ownedFolders';
import { startTestApp, type TestApp } from '../testing/harness';

type Answer = Record<string, any>;

/**
 * The folder of the current test. It is assigned inside `setUp`, so paths built from it must be
 * worked out after that call.
 */
let root = '';
// The folder records live in modules and outlast a test app. Without the two resets, a folder
// remembered by one test would still count as served in the next, and the 404 checks of the file
// route would prove less.
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = '';
  resetOwnedFolders();
  resetAlbumPageFolders();
});

/** A client with a user-data folder, and drive D present unless told otherwise. */
async function setUp(options: { driveD?: boolean; settings?: string } = {}) {
  // A new random folder for each call keeps tests from finding each other's pictures, which
  // matters because duplicates are searched for on disk.
  root = mkdtempSync(path.join(os.tmpdir(), 'album-'));
  const driveD = path.join(root, 'D');
  if (options.driveD !== false) mkdirSync(driveD);
  // The environment variable points the app's drive D at the temporary folder, so the tests run on
  // systems without drive letters. The answers still report the default root as `D:\`, while the
  // paths lie under `driveD`.
  const t = await startTestApp({ runtime: { root }, envVars: { SCHOLARO_DRIVE_D: driveD } });
  const userData = path.join(root, 'userData');
  const settingsFile = path.join(userData, 'booth-album-settings.json');
  // Compared with undefined rather than tested for truth: an empty text still creates the
  // user-data folder and an empty settings file, which one test below relies on.
  if (options.settings !== undefined) {
    mkdirSync(userData, { recursive: true });
    writeFileSync(settingsFile, options.settings);
  }
  // Goes through the runtime's invoke instead of calling the controller directly, so routing by
  // method name is tested too.
  const call = async (method: string, request?: unknown) => (await t.runtime.invoke(`controller.booth.${method}`, request)) as Answer;
  return { t, driveD, settingsFile, call };
}

/**
 * Built from local parts (month 2 is March), because day folders and file names are formatted in
 * local time. The expected names therefore hold in whatever time zone the tests run.
 */
const T = new Date(2024, 2, 5, 7, 8, 9, 12).getTime();
/**
 * Two short byte lists that differ from each other, so that their hashes differ and a swapped or
 * altered file shows up in a comparison.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 9, 9]);
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('album naming', () => {
  // A name that has nothing left after cleaning becomes "unknown_user", so the path always gets a
  // folder level for the user. Forbidden characters are replaced one for one and not merged: after
  // the "y" in the last row come seven of them, and seven underscores.
  it.each([
    ['', 'unknown_user'],
    ['...', 'unknown_user'],
    ['..', 'unknown_user'],
    ['a/b\\c', 'a_b_c'],
    ['a. ', 'a'],
    ['  张老师  ', '张老师'],
    ['x<y>:"|?*\u0001', 'x_y_______'],
  ])('cleans %j to %j', (input, expected) => {
    expect(sanitizePathSegment(input)).toBe(expected);
  });

  // Every part is padded to a fixed width, so 7:08:09 and 12 ms give "07-08-09-012". Sorting such
  // names as text sorts them by time.
  it('names day folders and files in local time', () => {
    expect(formatDateFolder(new Date(T))).toBe('2024-03-05');
    expect(formatTimeFileName(new Date(T))).toBe('07-08-09-012.jpg');
  });
});

describe('saving into the album', () => {
  it('writes the bytes unchanged under drive D, then finds them again only inside the same day folder', async () => {
    const { call, driveD } = await setUp();
    // The bytes travel as a plain list of numbers here and as a Uint8Array in the second save
    // below; both forms are accepted.
    const first = await call('savePhoto', { userName: '李老师', createdAt: T, fileBytes: Array.from(JPEG) });
    const dir = path.join(driveD, '李老师', '2024-03-05');
    expect(first).toMatchObject({
      success: true, saved: true, duplicate: false, userName: '李老师', albumRootDir: driveD, rootSource: 'default', defaultRootDir: 'D:\\',
      defaultRootAvailable: true, userRootDir: path.join(driveD, '李老师'), dateFolder: '2024-03-05', directory: dir,
      fileName: '07-08-09-012.jpg', filePath: path.join(dir, '07-08-09-012.jpg'), hash: sha(JPEG),
    });
    // The key for a custom root is left out while the default root is in use, so a page can tell
    // the two cases apart by its presence.
    expect(first).not.toHaveProperty('customRootDir');
    expect(readFileSync(first.filePath)).toEqual(JPEG);
    // The URL is turned back into a path before comparing, since the Chinese user name is
    // percent-encoded in the URL text.
    expect(fileURLToPath(first.previewUrl)).toBe(first.filePath);

    // Same bytes, same day, other millisecond and extension on disk: a duplicate, nothing written.
    writeFileSync(path.join(dir, 'other.PNG'), PNG);
    // The earlier picture was put there by hand, so the match must come from reading the day
    // folder and not from a record of past saves. With 5 ms more the new file would be named
    // "07-08-09-017.jpg", so a name clash cannot explain the refusal. A duplicate counts as
    // success with `saved` false.
    const again = await call('savePhoto', { userName: '李老师', createdAt: T + 5, fileBytes: new Uint8Array(PNG) });
    expect(again).toMatchObject({ success: true, saved: false, duplicate: true, reason: 'duplicate_photo', existingFilePath: path.join(dir, 'other.PNG'), existingFileName: 'other.PNG' });
    // Another day, or as a screenshot: stored again.
    const nextDay = await call('savePhoto', { userName: '李老师', createdAt: T + 86_400_000, fileBytes: Array.from(JPEG) });
    // The same bytes and the same moment as the first photo are stored again, because screenshots
    // lie under their own "截图" folder and duplicates are looked for only in the target day folder.
    const shot = await call('saveScreenshot', { userName: '李老师', createdAt: T, imageDataUrl: `data:image/jpeg;base64,${JPEG.toString('base64')}` });
    expect([nextDay.saved, shot.saved]).toEqual([true, true]);
    expect(shot.filePath).toBe(path.join(driveD, '李老师', '截图', '2024-03-05', '07-08-09-012.jpg'));
    expect(readdirSync(dir).sort()).toEqual(['07-08-09-012.jpg', 'other.PNG']);
  });

  // Same moment, different bytes: the duplicate check finds no match, but the file name is taken.
  // Unlike a duplicate this is a failure, and the returned hash belongs to the bytes that were
  // refused, not to the file on disk.
  it('leaves a file of the same name untouched: "file_exists"', async () => {
    const { call } = await setUp();
    const first = await call('savePhoto', { userName: 'u', createdAt: T, fileBytes: Array.from(JPEG) });
    const second = await call('savePhoto', { userName: 'u', createdAt: T, fileBytes: Array.from(PNG) });
    expect(second).toMatchObject({ success: false, saved: false, reason: 'file_exists', filePath: first.filePath, hash: sha(PNG) });
    expect(readFileSync(first.filePath)).toEqual(JPEG);
  });

  it.each([
    ['a gif', 'data:image/gif;base64,R0lGODlh'],
    ['a body that is no base64', 'data:image/png;base64,abc$def'],
    ['an empty body', 'data:image/png;base64,'],
    ['no data URL', 'hello'],
  ])('answers "empty_file" for %s, before it looks for a root', async (_, imageDataUrl) => {
    // Drive D is absent as well, so two reasons could apply. Getting "empty_file" shows that the
    // picture is checked before the root, while the answer still says that a root must be chosen.
    const { call, driveD } = await setUp({ driveD: false });
    const result = await call('saveScreenshot', { userName: 'u', createdAt: T, imageDataUrl });
    expect(result).toMatchObject({ success: false, saved: false, reason: 'empty_file', rootSelectionRequired: true });
    expect(existsSync(driveD)).toBe(false);
  });

  it('stores a PNG screenshot under a ".jpg" name with its PNG bytes, white space in the text ignored', async () => {
    const { call } = await setUp();
    const b64 = PNG.toString('base64');
    // The prefix is matched without regard to case, and the line break after three characters
    // falls inside a base64 group of four, so the text has to be joined before it is decoded.
    const result = await call('saveScreenshot', { userName: 'u', createdAt: T, imageDataUrl: `  DATA:image/PNG;base64,${b64.slice(0, 3)}\n${b64.slice(3)}  ` });
    expect(result.fileName).toBe('07-08-09-012.jpg');
    expect(readFileSync(result.filePath)).toEqual(PNG);
  });

  // Zero and negative numbers count as missing, just like undefined or text; taken literally, 0
  // would file the picture under a day around the start of 1970.
  it.each([[undefined], [0], [-5], ['soon']])('uses the current time for createdAt %j', async (createdAt) => {
    const { call } = await setUp();
    const before = new Date();
    const result = await call('savePhoto', { userName: 'u', createdAt, fileBytes: Array.from(JPEG) });
    expect(result.dateFolder).toBe(formatDateFolder(before));
    expect(result.saved).toBe(true);
  });

  // A settings file that cannot be parsed is treated like none at all. The reported root differs
  // by case: the default `D:\` when nothing usable is stored, the stored path when that folder is
  // gone, so the page can name the folder that is missing.
  it.each([
    ['no settings file', undefined, 'album_root_not_configured', 'D:\\'],
    ['a settings file that is no JSON', '{oops', 'album_root_not_configured', 'D:\\'],
    ['a stored root that is gone', JSON.stringify({ albumRootDir: '/nowhere/at/all' }), 'custom_root_not_found', '/nowhere/at/all'],
  ])('without drive D and with %s, asks for a root and writes nothing', async (_, settings, reason, reported) => {
    const { call } = await setUp({ driveD: false, settings });
    const result = await call('savePhoto', { userName: 'u', createdAt: T, fileBytes: Array.from(JPEG) });
    expect(result).toMatchObject({ success: false, saved: false, reason, rootSelectionRequired: true, albumRootDir: reported, defaultRootAvailable: false });
    expect(result).not.toHaveProperty('filePath');
    // Listing fails with the same reason as saving, yet still carries an empty `folders` list, so
    // a page can loop over it without a check.
    const listing = await call('listAlbumFolders', { userName: 'u' });
    expect(listing).toMatchObject({ success: false, reason, rootSelectionRequired: true, folders: [] });
  });

  it('prefers drive D over a stored root, and uses the stored root once drive D is gone', async () => {
    // A function because `root` is not set until `setUp` has run.
    const custom = () => path.join(root, 'custom');
    // The empty settings text is there to create the user-data folder; the real settings, which
    // need the path of the test's root, are written into it two steps later.
    const { call, driveD } = await setUp({ settings: '' });
    mkdirSync(custom());
    writeFileSync(path.join(root, 'userData', 'booth-album-settings.json'), JSON.stringify({ albumRootDir: custom() }));
    const onD = await call('savePhoto', { userName: 'u', createdAt: T, fileBytes: [1, 2, 3] });
    expect(onD.directory.startsWith(driveD)).toBe(true);
    expect(onD).not.toHaveProperty('customRootDir');
    // Drive D vanishes while the app is running, and the next save already goes to the stored
    // root: the root is worked out for each call and not once at the start.
    rmSync(driveD, { recursive: true });
    const onCustom = await call('savePhoto', { userName: 'u', createdAt: T, fileBytes: [1, 2, 3] });
    expect(onCustom).toMatchObject({ saved: true, rootSource: 'custom', customRootDir: custom(), albumRootDir: custom() });
  });

  // One bad element spoils the whole list: 256 is beyond a byte and 1.5 is no whole number. An
  // object with numeric keys is not taken for a list either, and nothing is rounded or cut to fit.
  it('counts a list with other than bytes as no bytes', async () => {
    const { call } = await setUp();
    for (const fileBytes of [[1, 256], [1.5], 'abc', { 0: 1 }, []]) {
      expect((await call('savePhoto', { userName: 'u', fileBytes })).reason).toBe('empty_file');
    }
  });
});

describe('listing the album', () => {
  it('lists day folders newest first, skips "截图" and files, and lists one day newest first', async () => {
    const { call, driveD } = await setUp();
    const user = path.join(driveD, 'u');
    for (const name of ['2024-01-01', '2024-01-02', 'misc', '截图']) mkdirSync(path.join(user, name), { recursive: true });
    writeFileSync(path.join(user, 'loose.jpg'), JPEG);
    writeFileSync(path.join(user, '2024-01-01', 'a.jpg'), JPEG);
    writeFileSync(path.join(user, '2024-01-01', 'b.PNG'), PNG);
    writeFileSync(path.join(user, '2024-01-01', 'notes.txt'), 'x');
    const old = new Date(2020, 0, 1);
    utimesSync(path.join(user, '2024-01-01', 'a.jpg'), old, old);
    // The access time stays old and the modification time moves to 2021, so "b.PNG" coming first
    // proves that the modification time sorts the pictures.
    utimesSync(path.join(user, '2024-01-01', 'b.PNG'), old, new Date(2021, 0, 1));
    // Folder times decide where pictures are older than their folder.
    for (const [name, when] of [['2024-01-01', 2023], ['2024-01-02', 2022], ['misc', 2022]] as const) {
      // Has to come after the files are written, since adding a file renews the modification time
      // of its folder.
      utimesSync(path.join(user, name), new Date(when, 0, 1), new Date(when, 0, 1));
    }
    const folders = await call('listAlbumFolders', { userName: 'u' });
    expect(folders.success).toBe(true);
    // "2024-01-01" leads with its time of 2023 although its name sorts below "2024-01-02". The
    // other two share 2022, and the tie goes by name in descending order, "misc" before
    // "2024-01-02". "notes.txt" is not counted, so the first folder has 2 photos.
    expect(folders.folders.map((f: Answer) => [f.name, f.photoCount])).toEqual([['2024-01-01', 2], ['misc', 0], ['2024-01-02', 0]]);
    const day = await call('listAlbumPhotos', { userName: 'u', dateFolder: '2024-01-01' });
    expect(day.photos.map((p: Answer) => p.name)).toEqual(['b.PNG', 'a.jpg']);
    expect(fileURLToPath(day.photos[0].previewUrl)).toBe(path.join(user, '2024-01-01', 'b.PNG'));
  });

  // The day folder passes through the same cleaning as user names, so ".." turns into
  // "unknown_user" below the user's folder. That folder does not exist, which gives an empty list
  // and not a failure.
  it('keeps ".." inside the user folder', async () => {
    const { call, driveD } = await setUp();
    writeFileSync(path.join(driveD, 'outside.jpg'), JPEG);
    const result = await call('listAlbumPhotos', { userName: 'u', dateFolder: '..' });
    expect(result).toMatchObject({ success: true, dateFolder: 'unknown_user', directory: path.join(driveD, 'u', 'unknown_user'), photos: [] });
  });
});

describe('choosing', () => {
  it('stores a chosen root and keeps the other settings keys; cancelling changes nothing', async () => {
    const { t, call, settingsFile } = await setUp({ driveD: false, settings: JSON.stringify({ theme: 'dark', albumRootDir: '' }) });
    const chosen = path.join(root, 'album');
    mkdirSync(chosen);
    const before = readFileSync(settingsFile, 'utf8');
    // No answer has been queued for the dialog, and it then reports a cancelled choice.
    const cancelled = await call('pickAlbumRootDir', { defaultPath: chosen });
    expect(cancelled).toMatchObject({ success: true, cancelled: true, rootSelectionRequired: true, albumRootDir: '' });
    expect(readFileSync(settingsFile, 'utf8')).toBe(before);
    expect(t.runtime.dialogs.calls.at(-1)).toMatchObject({
      kind: 'open', windowId: t.win.id, options: { title: 'Select album save location', defaultPath: chosen, properties: ['openDirectory', 'createDirectory'] },
    });

    t.runtime.dialogs.openAnswers.push({ canceled: false, filePaths: [chosen] });
    const picked = await call('pickAlbumRootDir', {});
    expect(picked).toMatchObject({ success: true, cancelled: false, albumRootDir: chosen, customRootDir: chosen, rootSource: 'custom', defaultRootAvailable: false });
    // The unrelated `theme` key survives because the stored object is updated, not replaced. The
    // next check expects two-space indentation, which keeps the file readable by hand.
    expect(JSON.parse(readFileSync(settingsFile, 'utf8'))).toEqual({ theme: 'dark', albumRootDir: chosen });
    expect(readFileSync(settingsFile, 'utf8')).toContain('\n  "theme"');
    expect((await call('savePhoto', { userName: 'u', fileBytes: [7] })).directory.startsWith(chosen)).toBe(true);

    // A dialog can hand back a folder that is not there. It is refused with its own reason, so a
    // dead path does not become the stored root.
    t.runtime.dialogs.openAnswers.push({ canceled: false, filePaths: [path.join(root, 'missing')] });
    expect(await call('pickAlbumRootDir', {})).toMatchObject({ success: false, reason: 'invalid_directory', rootSelectionRequired: true });
  });

  // The dialog also offers a filter for all files, so the choice is narrowed again afterwards.
  // With no picture left the answer is still a success that names the folder, which differs from a
  // cancelled dialog.
  it('picks only pictures and names the folder of the first choice when none is left', async () => {
    const { t, call } = await setUp();
    const folder = path.join(root, 'pics');
    mkdirSync(folder);
    writeFileSync(path.join(folder, 'a.txt'), 'x');
    t.runtime.dialogs.openAnswers.push({ canceled: false, filePaths: [path.join(folder, 'a.txt')] });
    expect(await call('pickAlbumPhotos', {})).toEqual({ success: true, cancelled: false, directory: folder, folderName: 'pics', photos: [] });
    writeFileSync(path.join(folder, 'b.webp'), PNG);
    t.runtime.dialogs.openAnswers.push({ canceled: false, filePaths: [path.join(folder, 'a.txt'), path.join(folder, 'b.webp')] });
    const picked = await call('pickAlbumPhotos', { defaultPath: folder });
    expect(picked.photos.map((p: Answer) => p.name)).toEqual(['b.webp']);
    expect(t.runtime.dialogs.calls.at(-1)?.options).toMatchObject({ title: '选择照片', defaultPath: folder, properties: ['openFile', 'multiSelections'] });
    expect(await call('pickAlbumPhotos', {})).toEqual({ success: true, cancelled: true, photos: [] });
  });
});

describe('the file route for album pictures', () => {
  it('serves the user folders the album served and picked folders, nothing else of the drive', async () => {
    const { t, call, driveD } = await setUp();
    registerAlbumFolders(t.running.context);
    const saved = await call('savePhoto', { userName: 'u', createdAt: T, fileBytes: Array.from(JPEG) });
    writeFileSync(path.join(driveD, 'secret.jpg'), JPEG);
    mkdirSync(path.join(driveD, 'other'));
    writeFileSync(path.join(driveD, 'other', 'x.jpg'), JPEG);
    const picked = path.join(root, 'picked');
    mkdirSync(picked);
    writeFileSync(path.join(picked, 'p.jpg'), PNG);
    t.runtime.dialogs.openAnswers.push({ canceled: false, filePaths: [path.join(picked, 'p.jpg')] });
    await call('pickAlbumPhotos', {});
    // Asked anew for each request, so folders that became known after the registration are
    // included.
    const folders = () => ownedFolders(['photoAlbum']);
    // Passing the path through a URL percent-encodes it the way a page's request would have it.
    const get = async (file: string) => (await serveOwnedFile(`${BUNDLE_ORIGIN}/__files${new URL(`file://${file}`).pathname}`, 'GET', folders)).status;
    expect(await get(saved.filePath)).toBe(200);
    expect(await get(path.join(picked, 'p.jpg'))).toBe(200);
    // The first refused file lies directly in the album root, the second in the folder of a user
    // no call has named. Serving "u" therefore opens neither the root above it nor the folders
    // beside it.
    expect(await get(path.join(driveD, 'secret.jpg'))).toBe(404);
    expect(await get(path.join(driveD, 'other', 'x.jpg'))).toBe(404);
  });
});
