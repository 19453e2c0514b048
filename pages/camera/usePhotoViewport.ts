// Zoom, rotation and panning of one picture (or the live video) inside a viewport element, by
// buttons, wheel, mouse drag, one-finger drag and two-finger pinch.
import { computed, getCurrentInstance, nextTick, onBeforeUnmount, onMounted, ref, watch, type CSSProperties } from 'vue';
import { clampScale, fitContent, limitTranslate, normaliseRotation, transformText, type Size } from './photoViewportGeometry';

export interface PhotoViewportOptions {
  minScale?: number;
  maxScale?: number;
  step?: number;
  rotationStep?: number;
  clampTranslate?: boolean;
  dragAtMinScale?: boolean;
  initialRotation?: number;
}

type Point = { x: number; y: number };
const distance = (a: Touch, b: Touch): number => Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);

export function usePhotoViewport(options: PhotoViewportOptions = {}) {
  const minScale = options.minScale ?? 1;
  const maxScale = options.maxScale ?? 6;
  const step = options.step ?? 0.5;
  const rotationStep = options.rotationStep ?? 90;
  const rules = { minScale, clampTranslate: options.clampTranslate ?? true, dragAtMinScale: options.dragAtMinScale ?? false };
  const initialRotation = normaliseRotation(options.initialRotation ?? 0);

  const viewportRef = ref<HTMLElement | null>(null);
  const scale = ref(minScale);
  const rotation = ref(initialRotation);
  const translateX = ref(0);
  const translateY = ref(0);
  const contentSize = ref<Size | null>(null);
  const viewportSize = ref<Size | null>(null);

  let drag: { start: Point; offset: Point } | null = null;
  let pinch: { distance: number; scale: number } | null = null;

  const fit = computed(() => fitContent(contentSize.value, viewportSize.value, rotation.value));
  const scalePercent = computed(() => `${Math.round(scale.value * 100)}%`);
  const isZoomed = computed(() => scale.value > minScale);
  const transformStyle = computed(() => transformText(translateX.value, translateY.value, rotation.value, scale.value));
  const contentStyle = computed<CSSProperties>(() => {
    const base: CSSProperties = { display: 'block', flex: 'none', transform: transformStyle.value, transformOrigin: 'center center' };
    const fitted = fit.value?.fitted;
    if (!fitted) return { ...base, maxWidth: '100%', maxHeight: '100%' };
    return { ...base, width: `${fitted.width}px`, height: `${fitted.height}px`, maxWidth: 'none', maxHeight: 'none' };
  });

  function measure(): void {
    const el = viewportRef.value;
    if (el && el.clientWidth > 0 && el.clientHeight > 0) viewportSize.value = { width: el.clientWidth, height: el.clientHeight };
  }

  function relimit(): void {
    const next = limitTranslate({ x: translateX.value, y: translateY.value }, scale.value, fit.value, viewportSize.value, rules);
    translateX.value = next.x;
    translateY.value = next.y;
  }

  function setContentSize(width: number, height: number): void {
    contentSize.value = width > 0 && height > 0 ? { width, height } : null;
    measure();
    relimit();
  }

  function setRotation(degrees: number): void {
    rotation.value = normaliseRotation(degrees);
    relimit();
  }

  function setTranslate(x: number, y: number): void {
    translateX.value = x;
    translateY.value = y;
    relimit();
  }

  function setScale(next: number): void {
    scale.value = clampScale(next, minScale, maxScale);
    relimit();
  }

  function endDrag(): void {
    drag = null;
    document.removeEventListener('mousemove', onDocumentMove);
    document.removeEventListener('mouseup', endDrag);
  }

  function resetViewport(): void {
    scale.value = minScale;
    rotation.value = initialRotation;
    translateX.value = 0;
    translateY.value = 0;
    endDrag();
    pinch = null;
  }

  const zoomIn = () => setScale(scale.value + step);
  const zoomOut = () => setScale(scale.value - step);
  const rotateClockwise = () => setRotation(rotation.value + rotationStep);
  const rotateCounterClockwise = () => setRotation(rotation.value - rotationStep);

  function handleWheel(event: WheelEvent): void {
    event.preventDefault();
    if (event.deltaY < 0) zoomIn();
    else zoomOut();
  }

  const mayDrag = (): boolean => scale.value > minScale || rules.dragAtMinScale;

  function onDocumentMove(event: MouseEvent): void {
    if (!drag) return;
    setTranslate(drag.offset.x + event.clientX - drag.start.x, drag.offset.y + event.clientY - drag.start.y);
  }

  function handleMouseDown(event: MouseEvent): void {
    if (!mayDrag()) return;
    event.preventDefault();
    drag = { start: { x: event.clientX, y: event.clientY }, offset: { x: translateX.value, y: translateY.value } };
    // Followed on the whole document, so a drag goes on outside the viewport.
    document.addEventListener('mousemove', onDocumentMove);
    document.addEventListener('mouseup', endDrag);
  }

  function handleTouchStart(event: TouchEvent): void {
    if (event.touches.length >= 2) {
      drag = null;
      pinch = { distance: distance(event.touches[0], event.touches[1]), scale: scale.value };
    } else if (event.touches.length === 1 && mayDrag()) {
      const t = event.touches[0];
      drag = { start: { x: t.clientX, y: t.clientY }, offset: { x: translateX.value, y: translateY.value } };
    }
  }

  function handleTouchMove(event: TouchEvent): void {
    if (pinch && event.touches.length >= 2) {
      event.preventDefault();
      if (pinch.distance > 0) setScale((pinch.scale * distance(event.touches[0], event.touches[1])) / pinch.distance);
    } else if (drag && event.touches.length === 1 && mayDrag()) {
      event.preventDefault();
      const t = event.touches[0];
      setTranslate(drag.offset.x + t.clientX - drag.start.x, drag.offset.y + t.clientY - drag.start.y);
    }
  }

  function handleTouchEnd(): void {
    drag = null;
    pinch = null;
  }

  let observer: ResizeObserver | null = null;
  const onResize = () => {
    measure();
    relimit();
  };
  function watchElement(el: HTMLElement | null): void {
    observer?.disconnect();
    observer = null;
    if (el && typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(onResize);
      observer.observe(el);
    }
    onResize();
  }

  if (getCurrentInstance()) {
    onMounted(() => {
      window.addEventListener('resize', onResize);
      watchElement(viewportRef.value);
    });
    watch(viewportRef, (el) => void nextTick(() => watchElement(el)), { flush: 'post' });
    onBeforeUnmount(() => {
      endDrag();
      observer?.disconnect();
      observer = null;
      window.removeEventListener('resize', onResize);
    });
  }

  return {
    viewportRef, scale, rotation, translateX, translateY, scalePercent, isZoomed, transformStyle, contentStyle,
    setContentSize, setRotation, setTranslate, resetViewport, zoomIn, zoomOut, rotateClockwise, rotateCounterClockwise,
    handleWheel, handleMouseDown, handleTouchStart, handleTouchMove, handleTouchEnd,
    /** For tests and the capture: the last measured viewport size. */
    viewportSize,
  };
}
