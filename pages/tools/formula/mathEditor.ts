// The formula editor's math field and virtual keyboard. The library is large, so it loads when the
// editor first opens; its fonts and key sounds come from the page bundle (the mathlive/ folder).

/** What the editor needs of one math field. */
export interface MathField {
  readonly element: HTMLElement;
  getValue(): string;
  setValue(latex: string): void;
  insert(latex: string): void;
  deleteBackward(): void;
  focus(): void;
  /** Calls back on every edit; returns the function that stops it. */
  onInput(listener: () => void): () => void;
}

/** The page's one virtual keyboard of the library. */
export interface VirtualKeyboard {
  show(): void;
  hide(): void;
  readonly visible: boolean;
  readonly height: number;
  /** Calls back each time it is shown or hidden; returns the function that stops it. */
  onToggle(listener: () => void): () => void;
}

export interface MathEditorLibrary {
  createField(): MathField;
  keyboard: VirtualKeyboard | null;
}

export const MATH_EDITOR_LIBRARY_NAME = 'mathlive';
export const MATH_ASSET_FOLDER = 'mathlive';

type MathliveModule = typeof import('mathlive');

function adaptField(element: InstanceType<MathliveModule['MathfieldElement']>): MathField {
  return {
    element,
    getValue: () => element.value,
    setValue: (latex) => element.setValue(latex, { silenceNotifications: true }),
    insert: (latex) => {
      element.insert(latex, { insertionMode: 'replaceSelection', selectionMode: 'after' });
    },
    deleteBackward: () => {
      element.executeCommand('deleteBackward');
    },
    focus: () => element.focus(),
    onInput: (listener) => {
      element.addEventListener('input', listener);
      return () => element.removeEventListener('input', listener);
    },
  };
}

function adaptKeyboard(): VirtualKeyboard | null {
  const keyboard = (window as unknown as { mathVirtualKeyboard?: import('mathlive').VirtualKeyboardInterface & EventTarget }).mathVirtualKeyboard;
  if (!keyboard) return null;
  return {
    show: () => keyboard.show(),
    hide: () => keyboard.hide(),
    get visible() {
      return keyboard.visible;
    },
    get height() {
      return keyboard.boundingRect?.height ?? 0;
    },
    onToggle: (listener) => {
      keyboard.addEventListener('virtual-keyboard-toggle', listener);
      return () => keyboard.removeEventListener('virtual-keyboard-toggle', listener);
    },
  };
}

/** The layer of the library's virtual keyboard for the whole page; null gives it back its own. */
export function setMathKeyboardLayer(zIndex: number | null): void {
  // The keyboard reads its layer from this custom property of the page.
  if (zIndex === null) document.body.style.removeProperty('--keyboard-zindex');
  else document.body.style.setProperty('--keyboard-zindex', String(zIndex));
}

async function loadMathlive(): Promise<MathEditorLibrary> {
  const mathlive = await import('mathlive');
  const { MathfieldElement } = mathlive;
  const base = new URL(`${MATH_ASSET_FOLDER}/`, document.baseURI);
  MathfieldElement.fontsDirectory = new URL('fonts/', base).href;
  MathfieldElement.soundsDirectory = new URL('sounds/', base).href;
  return {
    createField: () => {
      const element = new MathfieldElement();
      element.mathVirtualKeyboardPolicy = 'manual';
      return adaptField(element);
    },
    get keyboard() {
      return adaptKeyboard();
    },
  };
}

let loader: () => Promise<MathEditorLibrary> = loadMathlive;
let loading: Promise<MathEditorLibrary> | null = null;

/** The library, loaded by the first caller; a failed load is tried again by the next opening. */
export function loadMathEditor(): Promise<MathEditorLibrary> {
  if (!loading) {
    loading = loader().catch((error: unknown) => {
      loading = null;
      throw error;
    });
  }
  return loading;
}

/** Tests: another library, and nothing loaded yet. */
export function resetMathEditor(next: () => Promise<MathEditorLibrary> = loadMathlive): void {
  loader = next;
  loading = null;
}
