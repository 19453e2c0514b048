// The click-to-read viewer's decisions that need no component: which panes show, what the lesson text
// is told, which items a dictation can voice, when Tab toggles reading and which ink regions apply.
import type { ReadSound, ReadTextItem } from '../core/resourceService';
import type { WhiteboardRegion } from '../ink';
import { LESSON_READ_TITLE, SYNC_READ_TITLE } from './contentScale';
import type { DictationEntry } from './lessonText';
import { playableSound, splitSoundIds } from './readAlongEngine';

export type ViewerLanguage = 'chinese' | 'english';
export type InteractionMode = 'read' | 'search';
export type QueryMode = 'dongmanhanzi' | 'dictionary' | 'ciba';
export type TableTab = 'literate' | 'writing' | 'phrase';

export const viewerLanguage = (record: { text?: { language?: unknown } | null } | null | undefined): ViewerLanguage =>
  record?.text?.language === 'ch' ? 'chinese' : 'english';

/** The two panel titles hide the title line, shift the column and keep its loop menu open. */
export const isPanelTitle = (title: string): boolean => title === SYNC_READ_TITLE || title === LESSON_READ_TITLE;
export const ignoresFontScale = (title: string): boolean => title === LESSON_READ_TITLE;

export interface PaneFlags {
  title: string;
  hasItems: boolean;
  textFullscreen: boolean;
  imageFullscreen: boolean;
  lookUpOpen: boolean;
  traceOpen: boolean;
  assessmentOpen: boolean;
  tablesOpen: boolean;
}

export interface Layout {
  imagesShown: boolean;
  sidePane: boolean;
  denseText: boolean;
  compactDictationBar: boolean;
  /** CSS width of the lesson pane; null when hidden. */
  lessonWidth: string | null;
  rightPane: 'assessment' | 'trace' | 'lookUp' | 'images' | null;
}

export function paneLayout(f: PaneFlags): Layout {
  const imagesShown = f.hasItems && !f.textFullscreen;
  const sidePane = !imagesShown && (f.lookUpOpen || f.traceOpen || f.assessmentOpen);
  const denseText = (f.title === LESSON_READ_TITLE && !f.textFullscreen) || sidePane;
  let lessonWidth: string | null = '100%';
  if (f.imageFullscreen) lessonWidth = null;
  else if (f.tablesOpen && (f.lookUpOpen || f.traceOpen)) lessonWidth = '33.333%';
  else if (imagesShown || sidePane) lessonWidth = '27.86vw';
  const rightPane = f.assessmentOpen ? 'assessment' : f.traceOpen ? 'trace' : f.lookUpOpen ? 'lookUp' : f.hasItems ? 'images' : null;
  return { imagesShown, sidePane, denseText, compactDictationBar: !imagesShown && !sidePane, lessonWidth, rightPane };
}

export const regionNamespace = (id: unknown): string => `resource:read:${(typeof id === 'number' || (typeof id === 'string' && id)) ? String(id) : 'unknown'}:`;

/** The look-up mode a word table's method asks for. */
export const queryModeOf = (method: unknown): QueryMode => (method === 'anime' ? 'dongmanhanzi' : method === 'ciba' ? 'ciba' : 'dictionary');
export const initialQueryMode = (language: ViewerLanguage): QueryMode => (language === 'english' ? 'ciba' : 'dongmanhanzi');

export interface TableEntry {
  id: string;
  text: string;
}
const entry = (i: ReadTextItem): TableEntry => ({ id: String(i.id ?? ''), text: String(i.text ?? '') });

export function tableLists(texts: readonly ReadTextItem[]) {
  return {
    literate: texts.filter((i) => i.type === 'literate').map(entry),
    writing: texts.filter((i) => i.type === 'writing').map(entry),
    phrase: texts.filter((i) => i.type === 'words').map(entry),
    word: texts.filter((i) => i.soundType === 'dictate').map(entry),
  };
}

/**
 * Keeps of each item only the sounds that can play; an item left with none is voiced by speech
 * synthesis instead ("custom").
 */
export function prepareDictationItems(items: readonly DictationEntry[], sounds: readonly ReadSound[]): DictationEntry[] {
  return items.map((item) => {
    if (item.type === 'custom') return { ...item, soundId: '' };
    const playable = splitSoundIds(typeof item.soundId === 'string' ? item.soundId : '').filter((id) => playableSound(sounds, id));
    return playable.length > 0 ? { ...item, soundId: playable.join(',') } : { ...item, soundId: '', type: 'custom' };
  });
}

/** The lesson's characters to recognise, voiced by speech synthesis. */
export const quickDictationItems = (texts: readonly ReadTextItem[]): DictationEntry[] =>
  texts.filter((i) => i.type === 'literate').map((i) => ({ id: String(i.id ?? ''), soundId: '', text: String(i.text ?? ''), type: 'custom' }));

// --- the Tab key ---

/** What the filter needs of an element: enough of the DOM to walk up and tell controls apart. */
export interface KeyElement {
  tagName?: string;
  isContentEditable?: boolean;
  type?: string;
  getAttribute?(name: string): string | null;
  hasAttribute?(name: string): boolean;
  closest?(selector: string): unknown;
}

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'email', 'number', 'password', 'tel', 'url', '']);
const CONTROL_ANCESTORS = 'button, a, summary, [tabindex], [role="button"], [role="textbox"]';

/** A place where Tab belongs to what the user is doing. */
export function takesOwnKeys(el: KeyElement | null | undefined): boolean {
  if (!el || typeof el !== 'object') return false;
  const tag = (el.tagName ?? '').toUpperCase();
  if (tag === 'BODY' || tag === 'HTML') return false;
  if (tag === 'INPUT') {
    const type = (el.getAttribute?.('type') ?? el.type ?? 'text').toLowerCase();
    if (TEXT_INPUT_TYPES.has(type)) return true;
  }
  if (tag === 'TEXTAREA' || tag === 'SELECT' || el.isContentEditable) return true;
  try {
    return Boolean(el.closest?.(CONTROL_ANCESTORS));
  } catch {
    return false;
  }
}

export interface TabConditions {
  key: string;
  defaultPrevented: boolean;
  target: KeyElement | null;
  focused: KeyElement | null;
  dictationSelection: boolean;
  dictationActive: boolean;
  tablesOpen: boolean;
  assessmentOpen: boolean;
  lookUpOpen: boolean;
  mode: InteractionMode;
  /** Conditions 3: something can play. */
  isPlaying: boolean;
  addressLoaded: boolean;
  playlistLength: number;
}

export const panesAllowReading = (c: Pick<TabConditions, 'dictationSelection' | 'dictationActive' | 'tablesOpen' | 'assessmentOpen' | 'lookUpOpen' | 'mode'>): boolean =>
  !c.dictationSelection && !c.dictationActive && !c.tablesOpen && !c.assessmentOpen && !c.lookUpOpen && c.mode === 'read';

export const somethingToPlay = (c: Pick<TabConditions, 'isPlaying' | 'addressLoaded' | 'playlistLength'>): boolean =>
  c.isPlaying || c.addressLoaded || c.playlistLength > 0;

export function tabTogglesReading(c: TabConditions): boolean {
  if (c.key !== 'Tab' || c.defaultPrevented) return false;
  if (takesOwnKeys(c.focused) || takesOwnKeys(c.target)) return false;
  return panesAllowReading(c) && somethingToPlay(c);
}

// --- ink regions ---

export interface RegionInputs {
  minimized: boolean;
  imageFullscreen: boolean;
  textFullscreen: boolean;
  textRegion: WhiteboardRegion | null;
  imageRegion: WhiteboardRegion | null;
}

export function viewerRegions(r: RegionInputs): WhiteboardRegion[] {
  if (r.minimized) return [];
  const list: WhiteboardRegion[] = [];
  if (!r.imageFullscreen && r.textRegion) list.push(r.textRegion);
  if (!r.textFullscreen && r.imageRegion) list.push(r.imageRegion);
  return list;
}
