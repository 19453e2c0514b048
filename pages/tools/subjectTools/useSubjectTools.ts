// The working state of the subject tools dialog: selection, catalogue, the open tool and the page
// progress. It lives as long as the dialog, which stays mounted while hidden.
import { computed, ref, shallowRef } from 'vue';
import type { ChainToolType } from '../chain/wordSource';
import {
  CHAIN_TOOL_TYPES,
  FALLBACK_CATALOGUE,
  KNOWLEDGE_SET_FILES,
  PHONETIC_TOOL_KEY,
  WEB_VIEW_TOOLS,
  catalogueFileName,
  knowledgeCardAddress,
  readSelection,
  subjectsOf,
  toolPageAddress,
  writeSelection,
} from './subjectToolsModel';
import type { KnowledgeCardRecord, SubjectToolRecord } from './types';

export type SubjectToolsView = 'chain' | 'phonetic' | 'knowledge' | 'page' | 'selector';

export interface SubjectToolsSources {
  /** Reads a data file beside the main page; rejects on a failed read, an error status or bad JSON. */
  loadJson: (file: string) => Promise<unknown>;
  /**
   * Asked each time a page is opened, so a changed host applies from the next page on; an address
   * already open stays.
   */
  hostBase: () => string;
  /**
   * Left out, the selection lives in sessionStorage; a source that returns null turns remembering
   * off.
   */
  storage?: () => Storage | null;
  now?: () => number;
  random?: () => number;
}

export const PROGRESS_TICK_MS = 200;

/** Reads "./json/<file>" relative to the main page. */
export async function loadBundleJson(file: string): Promise<unknown> {
  const answer = await fetch(`./json/${file}`);
  // fetch resolves for a 404 as well, so the status has to be turned into a rejection for
  // loadCatalogue to reach its fallback.
  if (!answer.ok) throw new Error(`${file}: ${answer.status}`);
  return answer.json();
}

/**
 * Each call builds an independent state. The caller runs start before the selection means anything
 * and dispose at the end, since no unmount hook is registered here and a running timer would go
 * on.
 */
export function useSubjectTools(sources: SubjectToolsSources) {
  // undefined lets the default parameter of readSelection and writeSelection take effect; null
  // would not.
  const storage = () => (sources.storage ? sources.storage() : undefined);
  const now = sources.now ?? Date.now;
  const random = sources.random ?? Math.random;

  // Empty until start has run, which is how start knows whether there is anything to do.
  const grade = ref('');
  const subject = ref('');
  // A shallow ref reports only the replacement of the array; changing it in place would not update
  // the screen.
  const tools = shallowRef<readonly SubjectToolRecord[]>([]);
  const chainType = ref<ChainToolType | ''>('');
  const phoneticOpen = ref(false);
  const knowledgeOpen = ref(false);
  const knowledgeSetName = ref('');
  const knowledgeCards = shallowRef<readonly KnowledgeCardRecord[]>([]);
  const knowledgeLoading = ref(false);
  const pageAddress = ref('');
  const webView = ref(false);
  const pageLoading = ref(false);
  const progress = ref(0);
  const toolTitle = ref('');
  let timer: ReturnType<typeof setInterval> | null = null;
  // Each read carries the number it was started under; an answer whose number is no longer current was
  // overtaken by another selection or view and is dropped.
  let catalogueRead = 0;
  let knowledgeRead = 0;

  // The first match wins, so a page stays hidden while knowledgeOpen is set. beginPage does not
  // clear that flag; openKnowledgeCard does so before calling it.
  const view = computed<SubjectToolsView>(() => {
    if (chainType.value) return 'chain';
    if (phoneticOpen.value) return 'phonetic';
    if (knowledgeOpen.value) return 'knowledge';
    if (pageAddress.value) return 'page';
    return 'selector';
  });
  const subjects = computed(() => subjectsOf(grade.value));
  const title = computed(() => {
    if (view.value === 'knowledge') return knowledgeSetName.value;
    if (view.value === 'selector') return '学科工具';
    return toolTitle.value || '工具';
  });

  const storeSelection = () => writeSelection({ grade: grade.value, subject: subject.value }, storage());

  async function loadCatalogue(): Promise<void> {
    // Taken before the first await. After two quick changes reads 1 and 2 are open, and only the
    // answer to 2 may write, whichever arrives first.
    const mine = ++catalogueRead;
    let list: readonly SubjectToolRecord[];
    try {
      const data = await sources.loadJson(catalogueFileName({ grade: grade.value, subject: subject.value }));
      list = Array.isArray(data) ? (data as SubjectToolRecord[]) : FALLBACK_CATALOGUE;
    } catch {
      list = FALLBACK_CATALOGUE;
    }
    // This guards the fallback too, so a late failure cannot replace the list of a newer
    // selection.
    if (mine === catalogueRead) tools.value = list;
  }

  /** Takes the stored selection (or the default) and loads its catalogue, once a stage is missing. */
  function start(): Promise<void> {
    // Later calls do nothing, so a dialog shown again keeps its selection and list.
    if (grade.value) return Promise.resolve();
    const selection = readSelection(storage());
    grade.value = selection.grade;
    subject.value = selection.subject;
    return loadCatalogue();
  }

  function selectStage(next: string): Promise<void> {
    if (next === grade.value) return Promise.resolve();
    grade.value = next;
    // Both refs must be set before the two calls below, which read them. An unknown stage has no
    // subjects and gives an empty one.
    subject.value = subjectsOf(next)[0] ?? '';
    // The old tools belong to another stage; a mere subject change leaves them up until the answer
    // comes.
    tools.value = [];
    storeSelection();
    return loadCatalogue();
  }

  // The value has to come from subjects: it is stored unchecked, and a pair outside the table
  // would be refused by readSelection at the next start.
  function selectSubject(next: string): Promise<void> {
    if (next === subject.value) return Promise.resolve();
    subject.value = next;
    storeSelection();
    return loadCatalogue();
  }

  function stopTimer(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function startTimer(): void {
    // Opening one page over another would otherwise leave two intervals raising the same progress.
    stopTimer();
    timer = setInterval(() => {
      // From 90 on the ticks change nothing; only pageLoaded sets 100.
      if (progress.value < 90) progress.value += 15 * random();
    }, PROGRESS_TICK_MS);
  }

  function pageLoaded(): void {
    pageLoading.value = false;
    progress.value = 100;
    stopTimer();
  }

  // The address is kept, so the view remains the page until back or close is called.
  function pageFailed(): void {
    pageLoading.value = false;
    progress.value = 0;
    stopTimer();
  }

  // The caller sets toolTitle and knowledgeOpen as needed; everything else a page depends on is
  // reset here.
  function beginPage(address: string, inWebView: boolean): void {
    chainType.value = '';
    phoneticOpen.value = false;
    pageLoading.value = true;
    progress.value = 0;
    startTimer();
    webView.value = inWebView;
    pageAddress.value = address;
  }

  // An empty chain stands for the phonetic card, so exactly one of the two built-in views is
  // switched on.
  function openBuiltIn(record: SubjectToolRecord, chain: ChainToolType | ''): void {
    storeSelection();
    toolTitle.value = record.toolname;
    chainType.value = chain;
    phoneticOpen.value = chain === '';
    pageAddress.value = '';
    // Keeps the name and cards of the last set but still overtakes a read in progress.
    closeKnowledge(false);
    webView.value = false;
    pageLoading.value = false;
    progress.value = 0;
    stopTimer();
  }

  async function loadKnowledge(name: string): Promise<void> {
    const mine = ++knowledgeRead;
    knowledgeLoading.value = true;
    const file = KNOWLEDGE_SET_FILES[name];
    try {
      if (file) {
        const data = await sources.loadJson(file);
        if (mine === knowledgeRead && Array.isArray(data)) knowledgeCards.value = data as KnowledgeCardRecord[];
      }
    } catch {
      // the list stays as it was
    } finally {
      // An overtaken read leaves the flag alone, because by then it belongs to a newer read or was
      // already cleared.
      if (mine === knowledgeRead) knowledgeLoading.value = false;
    }
  }

  // Built-in tools are recognised by toolkey and knowledge sets by toolname, in that order;
  // whatever is left opens as a page.
  function openTool(record: SubjectToolRecord): Promise<void> {
    if (record.toolkey === PHONETIC_TOOL_KEY) {
      openBuiltIn(record, '');
      return Promise.resolve();
    }
    const chain = CHAIN_TOOL_TYPES[record.toolkey];
    if (chain) {
      openBuiltIn(record, chain);
      return Promise.resolve();
    }
    if (Object.hasOwn(KNOWLEDGE_SET_FILES, record.toolname)) {
      chainType.value = '';
      phoneticOpen.value = false;
      webView.value = false;
      knowledgeSetName.value = record.toolname;
      knowledgeOpen.value = true;
      return loadKnowledge(record.toolname);
    }
    toolTitle.value = record.toolname;
    beginPage(toolPageAddress(sources.hostBase(), record.url ?? '', now()), WEB_VIEW_TOOLS.has(record.toolkey));
    return Promise.resolve();
  }

  function openKnowledgeCard(card: KnowledgeCardRecord): void {
    knowledgeOpen.value = false;
    // Raising the number makes an open read powerless to end the loading, so the flag is cleared
    // by hand on the next line.
    knowledgeRead += 1;
    knowledgeLoading.value = false;
    beginPage(knowledgeCardAddress(sources.hostBase(), card.url ?? ''), false);
  }

  /** Leaves the knowledge list; `forget` also empties the set name and cards. */
  function closeKnowledge(forget = true): void {
    knowledgeOpen.value = false;
    knowledgeRead += 1;
    knowledgeLoading.value = false;
    if (forget) {
      knowledgeSetName.value = '';
      knowledgeCards.value = [];
    }
  }

  function leaveTool(): void {
    pageAddress.value = '';
    toolTitle.value = '';
    chainType.value = '';
    phoneticOpen.value = false;
    webView.value = false;
    pageLoading.value = false;
    progress.value = 0;
    stopTimer();
  }

  // Leaving a card's page leads to the selector and not to its list, since openKnowledgeCard has
  // closed the list.
  function back(): void {
    if (view.value === 'knowledge') closeKnowledge();
    else if (view.value !== 'selector') leaveTool();
  }

  // Runs both, whatever is in view. Stage, subject and catalogue survive for the next showing.
  function close(): void {
    leaveTool();
    closeKnowledge();
  }

  return {
    grade, subject, subjects, tools, chainType, phoneticOpen, knowledgeOpen, knowledgeSetName, knowledgeCards, knowledgeLoading,
    pageAddress, webView, pageLoading, progress, toolTitle, view, title,
    start, selectStage, selectSubject, openTool, openKnowledgeCard, back, close, pageLoaded, pageFailed, dispose: stopTimer,
  };
}

export type SubjectToolsState = ReturnType<typeof useSubjectTools>;
