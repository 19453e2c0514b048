// The catalogue's selector and document list for one visit of the overview page. The chain runs downwards:
// stage → subject → versions → version → books → book → chapter tree → selection → documents; each choice
// replaces what lies below it. The question bank reads the selector and is told when to reload.
import { computed, nextTick, ref, shallowRef, watch } from 'vue';
import { debounce } from '../../../core/cache/debounce';
import { useOverviewStore } from '../../../core/stores/overview';
import {
  DOCUMENT_PAGE_SIZE,
  ENTRANCE_AREA_LABELS,
  PLACEHOLDER_VERSION,
  STAGE_OPTIONS,
  areaOfFlag,
  buildUnitTree,
  documentPageQuery,
  firstSelection,
  mapDocumentItem,
  regionOptions as buildRegionOptions,
  toVersion,
  versionsOfArea,
  type CatalogueArea,
  type CatalogueBook,
  type CatalogueDocument,
  type CatalogueUnit,
  type CatalogueVersion,
  type ExamSubArea,
  type Option,
  type OverviewMode,
  type SelectionKind,
} from './catalogueRules';

/** What the question bank does when the selector changes under it. */
export interface QuestionModeHooks {
  /** A book was chosen or the mode turned to 题库: filter lists and a fresh search. */
  reload?: () => void;
  /** The selection was reset: the question list empties. */
  clearQuestions?: () => void;
}

/**
 * Typing must pause this long before the search text starts a request.
 */
export const SEARCH_DELAY_MS = 300;
const NEAR_END_PX = 200;

/**
 * Each call builds its own state and watchers around the overview store. Call it where Vue can own
 * the watchers, such as in setup or an effect scope. Nothing is requested until `start` runs or a
 * choice changes.
 */
export function useCatalogue(hooks: QuestionModeHooks = {}) {
  const store = useOverviewStore();

  const overviewMode = ref<OverviewMode>('textbook');
  const stage = ref('1');
  const subjectOptions = ref<Option[]>([]);
  const subject = ref('');
  const area = ref<CatalogueArea>('textbook');
  const examSubArea = ref<ExamSubArea>('sync');
  const versions = ref<CatalogueVersion[]>([]);
  const version = ref<CatalogueVersion>(PLACEHOLDER_VERSION);
  const books = ref<CatalogueBook[]>([]);
  // Replaced with each successful book load, also while another version is only hovered. With two
  // books of the same name, the later id wins.
  let bookIdsByName = new Map<string, string | number>();
  // Holds no id; the id is looked up by name through `bookIdOf`.
  const book = ref<{ bookName: string; grade?: string | number } | null>(null);
  const units = ref<CatalogueUnit[]>([]);
  const expandedUnits = ref<string[]>([]);
  // '0' stands for no selection and keeps `loadDocumentPage` from asking.
  const selectionValue = ref('0');
  const selectionKind = ref<SelectionKind>('chapter');
  const typeFilter = ref('0');
  const regionFilter = ref('all');
  const yearFilter = ref('all');
  const searchText = ref('');
  const regionOptions = ref<Option[]>(buildRegionOptions(null));
  // Shallow, so only a new array triggers an update; code here assigns a new list instead of
  // pushing into the old one.
  const documents = shallowRef<CatalogueDocument[]>([]);
  const page = ref(1);
  const more = ref(true);
  const loading = ref(false);
  // Number of the latest document request. A reply whose ticket differs is out of date.
  let requestCounter = 0;

  const stagePopupOpen = ref(false);
  const versionPopupOpen = ref(false);
  const hoveredVersion = ref<CatalogueVersion | null>(null);
  // Set by the pointer event and read by the click that follows; nothing renders it, so it is not
  // a ref.
  let lastVersionPointer = 'mouse';

  const stageLabel = computed(() => STAGE_OPTIONS.find((o) => o.value === stage.value)?.label ?? '小学');
  const subjectLabel = computed(() => subjectOptions.value.find((o) => o.value === subject.value)?.label ?? '语文');
  const areaVersions = computed(() => versionsOfArea(versions.value, area.value));
  const hasPracticeArea = computed(() => versions.value.some((v) => areaOfFlag(v.flag) === 'sflx'));
  // The practice tab appears only while some loaded version falls under 'sflx'; the entrance tab
  // takes its label from the stage.
  const areaTabs = computed(() => [
    { key: 'textbook' as const, label: '教材' },
    { key: 'exam' as const, label: '备考' },
    { key: 'xsc' as const, label: ENTRANCE_AREA_LABELS[stage.value] ?? '小升初专区' },
    ...(hasPracticeArea.value ? [{ key: 'sflx' as const, label: '练习指导' }] : []),
  ]);

  function closeVersionPopup(): void {
    versionPopupOpen.value = false;
    // Clearing the hover also triggers the watcher that empties `books`.
    hoveredVersion.value = null;
  }

  // Versions are loaded even when no subject remains, because `loadVersions` then empties the
  // version list without a request.
  async function loadSubjects(): Promise<void> {
    const loaded = await store.fetchGradeSubjects(Number(stage.value));
    // Without an answer the previous stage's subjects would go into the next version request.
    subjectOptions.value = loaded && Array.isArray(store.gradeSubjects)
      ? store.gradeSubjects.map((s) => ({ label: String(s.subjectName ?? ''), value: String(s.subjectId) }))
      : [];
    // A subject the new stage also offers is kept. Otherwise the first one is taken: '1' is not
    // among stage 2's subjects, so with 11 in the list's first place it becomes '11'.
    if (!subjectOptions.value.some((o) => o.value === subject.value)) subject.value = subjectOptions.value[0]?.value ?? '';
    await loadVersions();
  }

  async function loadRegions(): Promise<void> {
    const loaded = await store.fetchProvinces();
    regionOptions.value = buildRegionOptions(loaded && Array.isArray(store.provinces) ? store.provinces : null);
  }

  async function loadVersions(): Promise<void> {
    // A missing or failed answer empties the versions only; the book, tree and selection of the
    // previous choice stay.
    const subjectId = Number(subject.value) || 0;
    if (subjectId === 0 || !(await store.fetchVersions({ stage: Number(stage.value), subjectId })) || !Array.isArray(store.versions)) {
      versions.value = [];
      return;
    }
    versions.value = store.versions.map(toVersion);
    // Must come before `chooseWithinArea`, which picks from the area set here; without it the
    // chosen area could have lost its tab.
    if (area.value === 'sflx' && !hasPracticeArea.value) area.value = 'textbook';
    await chooseWithinArea();
  }

  /** The current version when the area offers it, else the area's first; none resets the selection. */
  async function chooseWithinArea(): Promise<void> {
    const offered = areaVersions.value;
    // Matched by id but taken from the new list, so `version` holds the freshly loaded object.
    const pick = offered.find((v) => v.id === version.value.id) ?? offered[0];
    if (pick) return selectVersion(pick, false);
    version.value = PLACEHOLDER_VERSION;
    resetBookSelection();
  }

  async function loadVersionBooks(versionId: string): Promise<CatalogueBook[]> {
    // The lookup leads back to the provider's own `versionId`, so the request carries the id in
    // its original type and not as the string used on screen.
    const known = Array.isArray(store.versions) ? store.versions.find((v) => String(v.versionId) === versionId) : undefined;
    if (!known || !(await store.fetchBooksByVersion({ versionId: known.versionId })) || !Array.isArray(store.versionBooks)) {
      books.value = [];
      return [];
    }
    books.value = store.versionBooks.map((b) => ({ bookName: String(b.bookName ?? ''), bookId: b.bookId, grade: b.grade }));
    bookIdsByName = new Map(books.value.map((b) => [b.bookName, b.bookId]));
    return books.value;
  }

  // Choosing a version also opens its first book; a version without books clears everything below
  // it. `close` is false when the chain itself picks, so an open pop-up stays open.
  async function selectVersion(next: CatalogueVersion, close = true): Promise<void> {
    version.value = next;
    const [first] = await loadVersionBooks(next.id);
    if (first) return selectBook(next, first, close);
    resetBookSelection();
    if (close) closeVersionPopup();
  }

  async function selectBook(next: CatalogueVersion, chosen: CatalogueBook, close = true): Promise<void> {
    version.value = next;
    book.value = { bookName: chosen.bookName, grade: chosen.grade };
    if (close) closeVersionPopup();
    // The tree must be finished first, because the document request reads the selection it sets.
    await loadChapterTree(chosen.bookId);
    // The explicit load is needed when the new tree leads to the same selection, since the watcher
    // then stays silent. When both fire, the ticket lets the later request own the list.
    if (overviewMode.value === 'question') hooks.reload?.();
    else await loadDocumentPage(true);
  }

  async function loadChapterTree(bookId: string | number): Promise<void> {
    if (!(await store.fetchChaptersByBook({ bookId })) || !Array.isArray(store.chapters)) {
      units.value = [];
      expandedUnits.value = [];
      selectionKind.value = 'chapter';
      selectionValue.value = '0';
      return;
    }
    units.value = buildUnitTree(store.chapters);
    // Only the first unit starts open.
    expandedUnits.value = units.value.length ? [units.value[0].id] : [];
    const first = firstSelection(units.value);
    // A tree with nothing to choose falls back to the book: the kind becomes 'book' and the book
    // id is the selection.
    selectionKind.value = first === null ? 'book' : 'chapter';
    selectionValue.value = first ?? String(bookId);
  }

  // The watcher on the selection loads the documents; choosing the current chapter again requests
  // nothing.
  function selectChapter(value: string): void {
    selectionKind.value = 'chapter';
    selectionValue.value = value;
  }

  function toggleUnit(id: string): void {
    expandedUnits.value = expandedUnits.value.includes(id) ? expandedUnits.value.filter((u) => u !== id) : [...expandedUnits.value, id];
  }

  // Also empties the documents itself, because the watcher's reload returns early on selection '0'
  // and would leave the old rows standing.
  function resetBookSelection(): void {
    book.value = null;
    books.value = [];
    units.value = [];
    expandedUnits.value = [];
    selectionKind.value = 'chapter';
    selectionValue.value = '0';
    hooks.clearQuestions?.();
    documents.value = [];
  }

  // The watcher on `stage` starts the rest of the chain, so setting the same stage again does
  // nothing.
  function chooseStage(value: string): void {
    stage.value = value;
  }

  // Everything below the subject is cleared at once, so nothing of the old subject shows while its
  // versions are being fetched.
  function chooseSubject(value: string): void {
    subject.value = value;
    stagePopupOpen.value = false;
    version.value = PLACEHOLDER_VERSION;
    book.value = null;
    hoveredVersion.value = null;
    books.value = [];
    units.value = [];
    expandedUnits.value = [];
    selectionValue.value = '0';
    selectionKind.value = 'chapter';
    documents.value = [];
    void loadVersions();
  }

  // Works on the versions already loaded; the version request is not repeated.
  function changeArea(next: CatalogueArea): void {
    area.value = next;
    void chooseWithinArea();
  }

  /** Only marks the button: what the provider would take for a sub-area is not settled. */
  function chooseExamSubArea(next: ExamSubArea): void {
    examSubArea.value = next;
  }

  /** The quick-switch menu: the exam area with a marked sub-area. */
  function changeAreaWithSub(next: ExamSubArea): void {
    examSubArea.value = next;
    // When the exam area is already open only the mark moves, and version, book and documents
    // stay.
    if (area.value !== 'exam') changeArea('exam');
  }

  // Has to run before `clickVersion` for the same tap. An empty pointer type counts as a mouse.
  function noteVersionPointer(event: PointerEvent): void {
    lastVersionPointer = event.pointerType || 'mouse';
  }

  /** A touch or pen tap only shows the version's books; a mouse click chooses it. */
  function clickVersion(target: CatalogueVersion): void {
    if (lastVersionPointer === 'touch' || lastVersionPointer === 'pen') hoveredVersion.value = target;
    else void selectVersion(target, true);
  }

  function clickBook(target: CatalogueBook): void {
    // The listed books belong to the hovered version when there is one, so the book must be chosen
    // together with that version.
    void selectBook(hoveredVersion.value ?? version.value, target, true);
  }

  // Both conditions are needed, as another version may list a book of the same name.
  const bookMarked = (target: CatalogueBook) => book.value?.bookName === target.bookName && hoveredVersion.value?.id === version.value.id;

  // The same `books` list serves the hovered and the chosen version. Leaving the hover empties it
  // instead of restoring the chosen version's books.
  watch(hoveredVersion, (hovered) => {
    if (hovered) void loadVersionBooks(hovered.id);
    else books.value = [];
  });

  async function loadDocumentPage(reset: boolean): Promise<void> {
    // Turns away question mode, no selection and any selection that is not a number, all before
    // the list is touched.
    if (overviewMode.value !== 'textbook' || selectionValue.value === '0' || !Number(selectionValue.value)) return;
    // A reset goes ahead while a request is running, so a new filter takes effect at once. Loading
    // a further page waits, as it would otherwise ask for the same page twice.
    if (reset) {
      page.value = 1;
      more.value = true;
      documents.value = [];
    } else if (loading.value) return;
    if (!more.value) return;
    const ticket = ++requestCounter;
    loading.value = true;
    // The filters are read before the await, so later changes do not alter this request.
    const query = documentPageQuery({
      stage: stage.value, subject: subject.value, selection: selectionValue.value, page: page.value,
      type: typeFilter.value, region: regionFilter.value, year: yearFilter.value, search: searchText.value,
    });
    const loaded = await store.fetchDocumentItems(query);
    // An outdated reply leaves `loading` alone, because the newer request is still using it and
    // will clear it.
    if (ticket !== requestCounter) return;
    if (loaded) {
      const items = Array.isArray(store.documentItems) ? store.documentItems.map(mapDocumentItem) : [];
      documents.value = [...documents.value, ...items];
      // A full page of 50 moves on to the next number. A list of exactly 100 therefore costs a
      // third request, which returns no rows and ends paging; a failed request ends it too.
      if (items.length < DOCUMENT_PAGE_SIZE) more.value = false;
      else page.value += 1;
    } else more.value = false;
    loading.value = false;
  }

  function onDocumentScroll(event: Event): void {
    const list = event.currentTarget as HTMLElement;
    if (loading.value || !more.value) return;
    // With a scroll height of 2000 and a visible height of 600, the next page is requested from a
    // scroll position of 1200 on: 1200 + 600 reaches 2000 - 200.
    if (list.scrollTop + list.clientHeight >= list.scrollHeight - NEAR_END_PX) void loadDocumentPage(false);
  }

  /** The capture-phase click rule: a click outside a pop-up closes it. */
  function closePopupsOutside(event: Event): void {
    const target = event.target as Element | null;
    // `closest` also tests the target itself, so a click on the marked element or anywhere within
    // it counts as inside.
    const inside = (marker: string) => !!target?.closest?.(`[${marker}]`);
    if (stagePopupOpen.value && !inside('data-stage-subject-selector')) stagePopupOpen.value = false;
    if (versionPopupOpen.value && !inside('data-edition-selector')) versionPopupOpen.value = false;
  }

  const reloadDocuments = () => void loadDocumentPage(true);
  const searchLater = debounce(reloadDocuments, SEARCH_DELAY_MS);
  // Vue runs this once for several changes made in the same tick, so they share one reload.
  watch([selectionValue, typeFilter, regionFilter, yearFilter], reloadDocuments);
  // Kept apart from the filters above, as each keystroke changes the text and only the pause
  // should cause a request.
  watch(searchText, () => searchLater());
  watch(stage, () => void loadSubjects());
  watch(overviewMode, async (mode) => {
    // After the tick `loadDocumentPage` checks the current mode again, so a quick switch back to
    // questions requests no documents.
    await nextTick();
    if (mode === 'textbook') await loadDocumentPage(true);
    else hooks.reload?.();
  });

  // The regions do not depend on the subject chain, so neither load waits for the other.
  function start(): void {
    void loadSubjects();
    void loadRegions();
  }

  // Cancels a search still waiting for its delay, which would otherwise send a request after the
  // visit; requests already sent are not aborted.
  function stop(): void {
    searchLater.cancel();
  }

  return {
    overviewMode, stage, subjectOptions, subject, area, examSubArea, versions, version, books, book, units, expandedUnits,
    selectionValue, selectionKind, typeFilter, regionFilter, yearFilter, searchText, regionOptions, documents, page, more, loading,
    stagePopupOpen, versionPopupOpen, hoveredVersion, stageLabel, subjectLabel, areaVersions, areaTabs,
    // Gives undefined for a name that is not in the most recently loaded book list.
    bookIdOf: (name: string) => bookIdsByName.get(name),
    start, stop, loadSubjects, loadRegions, loadVersions, loadVersionBooks, selectVersion, selectBook, loadChapterTree, selectChapter,
    toggleUnit, resetBookSelection, chooseStage, chooseSubject, changeArea, chooseExamSubArea, changeAreaWithSub, noteVersionPointer,
    clickVersion, clickBook, bookMarked, loadDocumentPage, onDocumentScroll, closePopupsOutside,
  };
}

/**
 * Derived from the returned object, so components follow its members without a second declaration.
 */
export type Catalogue = ReturnType<typeof useCatalogue>;
