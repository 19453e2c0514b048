// Which window keys the slide canvas takes: never those meant for a field, a button or text being typed.
const FIELD_TAGS = new Set(['INPUT', 'TEXTAREA', 'SELECT', 'BUTTON']);

export function isTypingTarget(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).closest !== 'function') return false;
  const el = target as HTMLElement;
  if (FIELD_TAGS.has(el.tagName)) return true;
  return el.isContentEditable === true || el.closest('[contenteditable]:not([contenteditable="false"])') !== null;
}

export type CanvasKeyAction = 'edit-text' | 'delete' | null;

export function canvasKeyAction(event: KeyboardEvent, editing: boolean): CanvasKeyAction {
  if (event.isComposing || editing || isTypingTarget(event.target)) return null;
  if (event.key === 'Enter' && !event.shiftKey) return 'edit-text';
  if (event.key === 'Delete' || event.key === 'Backspace') return 'delete';
  return null;
}
