// The album on disk and local pictures: the folders by date, one day's photos, the photo shown, and
// saving the session's photos into it.
import { computed, nextTick, ref, watch, type Ref } from 'vue';
import type { AlbumFolderEntry, AlbumPhotoEntry } from '../../shared/ipc/booth';
import { albumBridge, loadAlbumDay, loadAlbumFolders, pickLocalPictures, saveSessionPhotos as saveAllToAlbum, type AlbumDeps } from './boothAlbum';
import type { BoothSession, BoothView, PhotoViewport } from './boothStage';

export interface BoothAlbumParts {
  view: Ref<BoothView>;
  session: BoothSession;
  albumViewport: PhotoViewport;
  albumImage: Ref<HTMLImageElement | null>;
  /** The list beside the stage, scrolled to its top for every new listing. */
  listRef: Ref<HTMLElement | null>;
  userName: () => string;
  toast: (text: string, duration: number) => void;
}

export function useBoothAlbum({ view, session, albumViewport, albumImage, listRef, userName, toast }: BoothAlbumParts) {
  const albumFolders = ref<AlbumFolderEntry[]>([]);
  const albumPhotos = ref<AlbumPhotoEntry[]>([]);
  const selectedDateFolder = ref<string | null>(null);
  // The path identifies the choice, so it survives as a plain string; selectedAlbumPhoto becomes
  // null once the listing no longer holds it.
  const selectedAlbumPhotoPath = ref<string | null>(null);
  const localPhotoFolder = ref<string | null>(null);
  const selectedAlbumPhoto = computed(() => albumPhotos.value.find((photo) => photo.path === selectedAlbumPhotoPath.value) ?? null);
  const albumUserName = computed(() => userName().trim() || 'unknown_user');

  // An index outside the listing is ignored, so a caller may step past either end without
  // checking.
  function selectAlbumIndex(index: number): void {
    const photo = albumPhotos.value[index];
    if (!photo) return;
    selectedAlbumPhotoPath.value = photo.path;
    albumViewport.resetViewport();
  }
  // Is -1 when nothing in the listing is selected.
  const albumIndex = computed(() => albumPhotos.value.findIndex((photo) => photo.path === selectedAlbumPhotoPath.value));

  // Runs after the synchronous assignments of the open functions, so it sees the new view even
  // though they set the path before it.
  watch(selectedAlbumPhoto, (photo) => {
    if (!photo || view.value !== 'album-photos') {
      albumViewport.resetViewport();
      return;
    }
    // Waits for the image element to be rendered with the new picture. A cached picture may
    // already be complete by then; one still loading is measured by onAlbumImageLoad, and a broken
    // one has a natural width of 0.
    void nextTick(() => {
      const img = albumImage.value;
      if (img?.complete && img.naturalWidth > 0) albumViewport.setContentSize(img.naturalWidth, img.naturalHeight);
    });
  });

  function onAlbumImageLoad(): void {
    const img = albumImage.value;
    if (img) albumViewport.setContentSize(img.naturalWidth, img.naturalHeight);
  }
  // Built anew for each operation, so the bridge is looked up at the time of use.
  const albumDeps = (): AlbumDeps => ({ bridge: albumBridge(), toast });
  const scrollListToTop = () => void nextTick(() => listRef.value?.scrollTo?.({ top: 0 }));

  async function saveSessionPhotos(): Promise<void> {
    // A snapshot with just the fields needed for saving: photos added while the save is running
    // are not part of it.
    const photos = session.photos.value.map((photo) => ({ id: photo.id, blob: photo.blob, createdAt: photo.createdAt }));
    // The session's updater goes along as a callback, which ties a saved path back to its photo by
    // way of the session.
    await saveAllToAlbum(albumDeps(), albumUserName.value, photos, session.updatePhotoSavedPath);
  }

  async function openAlbumFolders(): Promise<void> {
    const folders = await loadAlbumFolders(albumDeps(), albumUserName.value);
    // No result leaves the current view and listing as they were. An empty array counts as a
    // result and opens an empty list.
    if (!folders) return;
    albumFolders.value = folders;
    albumPhotos.value = [];
    localPhotoFolder.value = null;
    selectedDateFolder.value = null;
    selectedAlbumPhotoPath.value = null;
    view.value = 'album-folders';
    scrollListToTop();
  }

  async function openAlbumDateFolder(name: string): Promise<void> {
    const photos = await loadAlbumDay(albumDeps(), albumUserName.value, name);
    if (!photos) return;
    albumPhotos.value = photos;
    localPhotoFolder.value = null;
    selectedDateFolder.value = name;
    // The first photo of the day is shown at once; an empty day opens with no selection.
    selectedAlbumPhotoPath.value = photos[0]?.path ?? null;
    view.value = 'album-photos';
    // The watcher resets the viewport only when no album photo is shown, so zoom and pan left from
    // the previous picture are cleared here.
    albumViewport.resetViewport();
    scrollListToTop();
  }

  async function openLocalPhotos(): Promise<void> {
    // The folder of the previous pick is handed over with the request; opening the album or one of
    // its days clears it.
    const picked = await pickLocalPictures(albumDeps(), localPhotoFolder.value);
    if (!picked) return;
    localPhotoFolder.value = picked.directory;
    // Local pictures share albumPhotos and the album-photos view with the dated folders. A null
    // selectedDateFolder together with a set localPhotoFolder tells the two apart.
    albumFolders.value = [];
    albumPhotos.value = picked.photos;
    selectedDateFolder.value = null;
    selectedAlbumPhotoPath.value = picked.photos[0].path;
    view.value = 'album-photos';
    albumViewport.resetViewport();
    scrollListToTop();
  }

  // Reads nothing from disk: the list shows what albumFolders already holds.
  function backToAlbumFolders(): void {
    albumPhotos.value = [];
    selectedAlbumPhotoPath.value = null;
    selectedDateFolder.value = null;
    view.value = 'album-folders';
  }

  return {
    albumFolders, albumPhotos, selectedDateFolder, selectedAlbumPhotoPath, localPhotoFolder, selectedAlbumPhoto, albumUserName, albumIndex,
    selectAlbumIndex, onAlbumImageLoad, saveSessionPhotos, openAlbumFolders, openAlbumDateFolder, openLocalPhotos, backToAlbumFolders,
  };
}
