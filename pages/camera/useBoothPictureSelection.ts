// Framing a part of the shown picture and asking the AI about it: the frame drawn over the viewport,
// its capture on screen, and the dialog with the conversation.
import { computed, ref, type Ref } from 'vue';
import { invokeController } from '../core/desktopRuntime';
import { pageFileUrl } from '../core/localFiles';
import { albumBridge } from './boothAlbum';
import { useBoothConversation } from './boothConversation';
import { shownPictureElement, shownViewportElement, type BoothStage } from './boothStage';
import {
  AI_CONFIRM_MIN_SIZE, DEFAULT_AI_QUESTION, captureRect, clampPoint, containsPoint, dragRect, dropsOnRelease,
  type DragMode, type Point, type SelectionDrag, type SelectionRect,
} from './pictureSelection';

export interface PictureSelectionParts {
  stage: BoothStage;
  /** The viewer's stage element, which the frame's overlay covers. */
  stageElement: Ref<HTMLElement | null>;
  /** The settings popover closes when a selection starts. */
  settingsOpen: Ref<boolean>;
  toast: (text: string, duration: number) => void;
}

export function useBoothPictureSelection({ stage, stageElement: stageRef, settingsOpen, toast }: PictureSelectionParts) {
  const { view, session, selectedAlbumPhoto } = stage;
  const selecting = ref(false);
  // In viewport pixels, the same coordinates as the pointer points and the content box.
  const selection = ref<SelectionRect | null>(null);
  // What the drag began with, null between drags. It is a plain variable because only the handlers
  // read it; the rendered frame comes from `selection`.
  let selectionDrag: SelectionDrag | null = null;
  const capturedPicture = ref('');
  const capturedName = ref('');
  const aiDialogOpen = ref(false);
  const AI_ENDPOINT_ID = String(import.meta.env.VITE_AI_CHAT_ENDPOINT_ID ?? '').trim();
  const conversation = useBoothConversation({ bridge: albumBridge, toast, endpointId: AI_ENDPOINT_ID });

  /** The shown picture's on-screen box relative to the viewport (the whole viewport without a picture). */
  function getContentBounds(): SelectionRect | null {
    const viewportEl = shownViewportElement(stage);
    if (!viewportEl?.isConnected) return null;
    const v = viewportEl.getBoundingClientRect();
    const picture = shownPictureElement(stage);
    if (!picture?.isConnected) return { x: 0, y: 0, width: v.width, height: v.height };
    // The rectangle includes CSS transforms, so a turned picture counts with its upright bounding
    // box.
    const p = picture.getBoundingClientRect();
    const left = Math.max(p.left, v.left) - v.left;
    const top = Math.max(p.top, v.top) - v.top;
    // The part of the picture inside the viewport. With the viewport from 100 to 1100 and the
    // picture from 50 to 900, left is 0 and the width 900 - 100 - 0 = 800. A picture panned fully
    // out of sight gives 0, not a negative size.
    return { x: left, y: top, width: Math.max(0, Math.min(p.right, v.right) - v.left - left), height: Math.max(0, Math.min(p.bottom, v.bottom) - v.top - top) };
  }

  function toViewportPoint(clientX: number, clientY: number): { point: Point; box: SelectionRect } | null {
    const viewportEl = shownViewportElement(stage);
    const box = getContentBounds();
    if (!viewportEl || !box) return null;
    const v = viewportEl.getBoundingClientRect();
    return { point: { x: clientX - v.left, y: clientY - v.top }, box };
  }

  const stageBox = ref({ left: 0, top: 0, width: 0, height: 0 });
  const viewportOffset = ref({ left: 0, top: 0 });
  // Records where the overlay goes: the stage in window coordinates and the viewport relative to
  // the stage. It runs when a selection starts.
  function measureStage(): void {
    const r = stageRef.value?.getBoundingClientRect();
    if (r) stageBox.value = { left: r.left, top: r.top, width: r.width, height: r.height };
    const v = shownViewportElement(stage)?.getBoundingClientRect();
    viewportOffset.value = v && r ? { left: v.left - r.left, top: v.top - r.top } : { left: 0, top: 0 };
  }

  function startPictureSelection(): void {
    // Dropping the last capture makes the dialog fall back to the shown picture until a new one is
    // confirmed.
    capturedPicture.value = '';
    capturedName.value = '';
    selection.value = null;
    selectionDrag = null;
    measureStage();
    selecting.value = true;
    aiDialogOpen.value = false;
    settingsOpen.value = false;
    toast('请只截取一道题目或一个小题的解答区域，框选后点击√确认', 2600);
  }

  // Leaves the selection mode but keeps the captured picture, which confirmPictureSelection relies
  // on when it calls this after storing one.
  function cancelPictureSelection(): void {
    selecting.value = false;
    selection.value = null;
    selectionDrag = null;
  }

  // Selection mode stays on, so a new frame can be drawn straight away.
  function clearSelectionRect(): void {
    selection.value = null;
    selectionDrag = null;
  }

  type Press = { clientX: number; clientY: number };
  const pressOf = (event: MouseEvent | TouchEvent): Press | null => {
    if ('touches' in event) {
      // A second finger yields no press, so a pinch neither starts nor moves a frame.
      if (event.touches.length !== 1) return null;
      // Keeps the touch from scrolling the page and from being followed by emulated mouse events,
      // which would reach the same handlers again.
      event.preventDefault();
      return { clientX: event.touches[0].clientX, clientY: event.touches[0].clientY };
    }
    return { clientX: event.clientX, clientY: event.clientY };
  };

  function onOverlayPress(event: MouseEvent | TouchEvent): void {
    const press = pressOf(event);
    if (!press || !selecting.value) return;
    const at = toViewportPoint(press.clientX, press.clientY);
    if (!at) return;
    const point = clampPoint(at.point, at.box);
    // A press inside the existing frame, edges included, must not replace it with a new one.
    if (selection.value && containsPoint(selection.value, point)) return;
    selectionDrag = { mode: 'creating', startPoint: point, selection: null };
    selection.value = { x: point.x, y: point.y, width: 0, height: 0 };
  }

  // Starts moving or resizing the existing frame; `mode` says which, and for resizing which corner
  // is held.
  function onRectPress(event: MouseEvent | TouchEvent, mode: DragMode): void {
    const press = pressOf(event);
    if (!press || !selection.value) return;
    const at = toViewportPoint(press.clientX, press.clientY);
    if (!at) return;
    // The copy keeps the frame as it was at the press. Every move is worked out from it, not from
    // the last move: a frame at x 100 pressed at 120 and dragged to 150 lands at 130.
    selectionDrag = { mode, startPoint: clampPoint(at.point, at.box), selection: { ...selection.value } };
  }

  function onOverlayMove(event: MouseEvent | TouchEvent): void {
    if (!selectionDrag) return;
    const press = pressOf(event);
    if (!press) return;
    const at = toViewportPoint(press.clientX, press.clientY);
    // The box is measured again for each move. If it cannot be measured, the last frame stands.
    if (at) selection.value = dragRect(selectionDrag, at.point, at.box);
  }

  function onOverlayRelease(): void {
    // A click without a drag leaves a 0 × 0 frame, which goes here. A moved or resized frame stays
    // whatever its size, so confirmPictureSelection checks a minimum of its own.
    if (dropsOnRelease(selectionDrag, selection.value)) selection.value = null;
    selectionDrag = null;
  }

  const selectionCapturedName = (): string => {
    if (view.value === 'session-photo' && session.selectedPhoto.value) return session.selectedPhoto.value.name;
    if (view.value === 'album-photos' && selectedAlbumPhoto.value) return selectedAlbumPhoto.value.name;
    if (view.value === 'camera') return '实时画面截图';
    return 'capture';
  };

  async function confirmPictureSelection(): Promise<void> {
    // Held in a local variable, so the size check and the capture use the same frame.
    const rect = selection.value;
    if (!selecting.value || !rect) return;
    const viewportEl = shownViewportElement(stage);
    if (!viewportEl || rect.width < AI_CONFIRM_MIN_SIZE || rect.height < AI_CONFIRM_MIN_SIZE) {
      toast('请框选一个更大的区域', 1800);
      return;
    }
    const v = viewportEl.getBoundingClientRect();
    // The frame is turned into whole window pixels: a viewport at 100.4 and a frame at 20.3 give x
    // = 121.
    const answer: { ok?: boolean; imageDataUrl?: unknown } = await invokeController('controller.window.captureSelection', captureRect(v.left, v.top, rect));
    // On failure the frame and selection mode are left in place, so the user can confirm again.
    if (!answer.ok || typeof answer.imageDataUrl !== 'string' || !answer.imageDataUrl) {
      toast('截图失败，请重试', 1800);
      return;
    }
    capturedPicture.value = answer.imageDataUrl;
    // The source name is kept whole, extension included: photo_1000.jpg becomes
    // photo_1000.jpg_selection.png.
    capturedName.value = `${selectionCapturedName()}_selection.png`;
    cancelPictureSelection();
    aiDialogOpen.value = true;
    // A question already typed is kept; only a blank one is filled in.
    if (!conversation.state.question.trim()) conversation.state.question = DEFAULT_AI_QUESTION;
  }

  // A confirmed capture takes precedence over the shown photo. The live view has no picture of its
  // own, so without a capture it yields none.
  const dialogPicture = computed(() => {
    if (capturedPicture.value) return capturedPicture.value;
    if (view.value === 'session-photo') return session.selectedPhoto.value?.objectUrl ?? '';
    if (view.value === 'album-photos' && selectedAlbumPhoto.value) return pageFileUrl(selectedAlbumPhoto.value.previewUrl);
    return '';
  });
  const dialogPictureName = computed(() => {
    if (capturedName.value) return capturedName.value;
    if (view.value === 'session-photo') return session.selectedPhoto.value?.name ?? '';
    if (view.value === 'album-photos') return selectedAlbumPhoto.value?.name ?? '';
    if (view.value === 'camera') return '实时画面截图';
    return '';
  });
  // The picture is read when the question is sent, so it is the one the dialog shows at that
  // moment.
  const askAi = () => void conversation.send(dialogPicture.value);

  return {
    selecting, selection, stageBox, viewportOffset, aiDialogOpen, conversation, dialogPicture, dialogPictureName,
    startPictureSelection, cancelPictureSelection, clearSelectionRect, confirmPictureSelection, askAi,
    onOverlayPress, onRectPress, onOverlayMove, onOverlayRelease,
  };
}
