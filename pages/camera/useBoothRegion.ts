// The shown picture described to the ink engine as a region, again whenever it moves, turns or resizes;
// and the engine's pans of the content carried back into the picture's viewport.
import { computed, watch, type Ref } from 'vue';
import type { WhiteboardContentPanEvent, WhiteboardRegion } from '../ink';
import { boothRegion, createContentPan, createRegionScheduler, type BoothRegionKind, type BoothRegionTarget } from './boothRegion';
import type { BoothStage } from './boothStage';

export interface BoothRegionParts {
  stage: BoothStage;
  /** The album photo asked for, found or not. */
  albumPhotoPath: Ref<string | null>;
  onRegion: (region: WhiteboardRegion | null) => void;
}

export function useBoothRegion({ stage, albumPhotoPath, onRegion }: BoothRegionParts) {
  const { view, session, selectedAlbumPhoto, liveAvailable, photoViewport, albumViewport, liveViewport, video, photoImage, albumImage } = stage;
  const viewportOf = (kind: BoothRegionKind) => (kind === 'session-photo' ? photoViewport : kind === 'album-photo' ? albumViewport : liveViewport);
  const valuesOf = (kind: BoothRegionKind) => {
    const vp = viewportOf(kind);
    return { scale: vp.scale.value, rotationDeg: vp.rotation.value, translateX: vp.translateX.value, translateY: vp.translateY.value };
  };

  /** The picture on the stage and its elements; none when they are not on screen. */
  function regionTarget(): { target: BoothRegionTarget; viewport: HTMLElement; content: HTMLElement } | null {
    let kind: BoothRegionKind;
    let id: string;
    let viewportEl: HTMLElement | null;
    let content: HTMLElement | null;
    if (view.value === 'session-photo' && session.selectedPhoto.value) {
      kind = 'session-photo';
      id = `booth-photo-${session.selectedPhoto.value.id}`;
      viewportEl = photoViewport.viewportRef.value;
      content = photoImage.value;
    } else if (view.value === 'album-photos' && selectedAlbumPhoto.value) {
      kind = 'album-photo';
      id = `booth-album-${selectedAlbumPhoto.value.path}`;
      viewportEl = albumViewport.viewportRef.value;
      content = albumImage.value;
    } else if (view.value === 'camera' && liveAvailable.value) {
      kind = 'live';
      id = 'booth-live';
      viewportEl = liveViewport.viewportRef.value;
      content = video.value;
    } else return null;
    if (!viewportEl?.isConnected || !content?.isConnected) return null;
    return { target: { kind, id, ...valuesOf(kind) }, viewport: viewportEl, content };
  }

  let unmounted = false;
  function emitWhiteboardRegion(): void {
    if (unmounted) return;
    const found = regionTarget();
    const rect = found?.viewport.getBoundingClientRect() ?? null;
    onRegion(boothRegion(found?.target ?? null, rect, found?.content.offsetWidth ?? 0, found?.content.offsetHeight ?? 0));
  }

  const scheduler = createRegionScheduler(emitWhiteboardRegion, {
    request: (callback) => requestAnimationFrame(callback),
    cancel: (handle) => cancelAnimationFrame(handle),
  });
  const scheduleRegionEmit = () => scheduler.schedule();

  watch(
    () => [
      view.value, session.selectedPhotoId.value, albumPhotoPath.value, liveAvailable.value,
      ...[photoViewport, albumViewport, liveViewport].flatMap((vp) => [vp.scale.value, vp.rotation.value, vp.translateX.value, vp.translateY.value]),
    ],
    scheduleRegionEmit,
    { flush: 'post' },
  );

  let sizes: ResizeObserver | null = null;
  const observedElements = computed(() =>
    [photoViewport.viewportRef.value, albumViewport.viewportRef.value, liveViewport.viewportRef.value, photoImage.value, albumImage.value, video.value],
  );
  function observeSizes(): void {
    sizes?.disconnect();
    sizes = null;
    if (unmounted || typeof ResizeObserver === 'undefined') return;
    sizes = new ResizeObserver(scheduleRegionEmit);
    for (const el of observedElements.value) if (el) sizes.observe(el);
  }
  watch(observedElements, () => {
    observeSizes();
    scheduleRegionEmit();
  }, { flush: 'post' });

  const contentPan = createContentPan(() => regionTarget()?.target ?? null, (kind, x, y) => viewportOf(kind).setTranslate(x, y));
  const applyContentPan = (event: WhiteboardContentPanEvent) => contentPan.apply(event);

  return {
    scheduleRegionEmit,
    observeSizes,
    applyContentPan,
    /** Nothing more is emitted: the pans, the size watch and the pending frame go. */
    dispose(): void {
      contentPan.forget();
      sizes?.disconnect();
      sizes = null;
      scheduler.cancel();
      unmounted = true;
    },
  };
}
