// What the booth viewer's parts share: the view on screen, the picture it shows and where it is drawn.
import type { ComputedRef, Ref } from 'vue';
import type { AlbumPhotoEntry } from '../../shared/ipc/booth';
import type { useBoothSessionPhotos } from './useBoothSessionPhotos';
import type { usePhotoViewport } from './usePhotoViewport';

export type BoothView = 'camera' | 'session-photo' | 'album-folders' | 'album-photos';
export type PhotoViewport = ReturnType<typeof usePhotoViewport>;
export type BoothSession = ReturnType<typeof useBoothSessionPhotos>;

export interface BoothStage {
  view: Ref<BoothView>;
  session: BoothSession;
  selectedAlbumPhoto: ComputedRef<AlbumPhotoEntry | null>;
  liveAvailable: ComputedRef<boolean>;
  photoViewport: PhotoViewport;
  albumViewport: PhotoViewport;
  liveViewport: PhotoViewport;
  video: Ref<HTMLVideoElement | null>;
  photoImage: Ref<HTMLImageElement | null>;
  albumImage: Ref<HTMLImageElement | null>;
}

/** The viewport element of the view on screen; none for the album's folders. */
export function shownViewportElement(s: BoothStage): HTMLElement | null {
  if (s.view.value === 'session-photo') return s.photoViewport.viewportRef.value;
  if (s.view.value === 'album-photos') return s.albumViewport.viewportRef.value;
  if (s.view.value === 'camera') return s.liveViewport.viewportRef.value;
  return null;
}

/** The picture element of the view on screen: the photo, the album photo or the live video. */
export function shownPictureElement(s: BoothStage): HTMLElement | null {
  if (s.view.value === 'session-photo') return s.photoImage.value;
  if (s.view.value === 'album-photos') return s.albumImage.value;
  if (s.view.value === 'camera') return s.video.value;
  return null;
}
