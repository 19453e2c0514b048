// The 题库 mode: filter lists, the paged question search over the catalogue's selection, the local search
// and the basket. The catalogue tells it when a book was chosen or the selection was reset.
import { computed, ref, shallowRef, watch } from 'vue';
import { showToast } from '../../../core/toast';
import { useOverviewStore } from '../../../core/stores/overview';
import type { Option } from '../catalogue/catalogueRules';
import type { Catalogue } from '../catalogue/useCatalogue';
import {
  BASKET_FULL_TEXT,
  BASKET_LIMIT,
  QUESTION_PAGE_SIZE,
  allShownInBasket,
  clearBasket,
  emptyBasket,
  locallySearched,
  mapBankQuestion,
  questionFilterValues,
  toggleAllInBasket,
  toggleBasketQuestion,
  type BankQuestion,
  type QuestionBasket,
} from './questionRules';

/**
 * Distance from the end of the list at which the next page is fetched. With a content height of
 * 2000 and a visible height of 600, loading starts at a scroll position of 1200.
 */
const NEAR_END_PX = 200;

export function useQuestionBank(catalogue: Catalogue) {
  const store = useOverviewStore();
  const typeFilter = ref('all');
  const categoryFilter = ref('all');
  const difficultyFilter = ref('all');
  const typeOptions = ref<Option[]>([{ label: '全部题型', value: 'all' }]);
  const categoryOptions = ref<Option[]>([{ label: '全部题类', value: 'all' }]);
  // Shallow, so rows are added by assigning a new array; a push would not redraw the list.
  const questions = shallowRef<BankQuestion[]>([]);
  // The page to ask for next, not the last one received: it moves on only after a full page has
  // arrived.
  const page = ref(1);
  const more = ref(true);
  const loading = ref(false);
  // Number of the newest search. It lets an older one find out, after its await, that it has been
  // overtaken.
  let requestCounter = 0;
  const localSearch = ref('');
  const basket = shallowRef<QuestionBasket>(emptyBasket());
  const basketOpen = ref(false);
  /** Runs after every reload while the smart-paper view is on (set by the paper composer). */
  let afterReload: (() => void) | null = null;

  const inQuestionMode = () => catalogue.overviewMode.value === 'question';
  // Filters only the questions loaded so far and sends no request.
  const shown = computed(() => locallySearched(questions.value, localSearch.value));
  const allInBasket = computed(() => allShownInBasket(basket.value, shown.value));

  async function refreshFilterLists(): Promise<void> {
    const stage = Number(catalogue.stage.value) || 0;
    const subjectId = Number(catalogue.subject.value) || 0;
    // Categories need just a stage, types a stage and a subject. When a value is missing or the
    // store refuses, the options shown before stay.
    if (stage !== 0 && (await store.fetchExamTypes({ stage })) && Array.isArray(store.examTypes)) {
      categoryOptions.value = [{ label: '全部题类', value: 'all' }, ...store.examTypes.map((e) => ({ label: String(e.name ?? ''), value: String(e.examId) }))];
    }
    if (stage !== 0 && subjectId !== 0 && (await store.fetchQuestionTypes({ stage, subjectId })) && Array.isArray(store.questionTypes)) {
      typeOptions.value = [{ label: '全部题型', value: 'all' }, ...store.questionTypes.map((t) => ({ label: String(t.typeName ?? ''), value: String(t.type) }))];
    }
  }

  // With reset the list starts again at page 1, even while another request runs; without it the
  // next page is appended, and a running request or a reached end stops the call.
  async function searchQuestions(reset: boolean): Promise<void> {
    // Nothing is asked for the selection '0', and the present list is not emptied either.
    if (!inQuestionMode() || catalogue.selectionValue.value === '0') return;
    if (!reset && (loading.value || !more.value)) return;
    if (reset) {
      page.value = 1;
      more.value = true;
      questions.value = [];
    }
    // Taken after the checks, so a call that was turned away does not make the running search look
    // outdated.
    const ticket = ++requestCounter;
    loading.value = true;
    const selection = Number(catalogue.selectionValue.value);
    // The chapter goes along only for a selection of kind chapter with a number above 0; for other
    // kinds the field is absent.
    const query = {
      stage: Number(catalogue.stage.value) || 0,
      subjectId: Number(catalogue.subject.value) || 0,
      page: page.value,
      perPage: QUESTION_PAGE_SIZE,
      ...(catalogue.selectionKind.value === 'chapter' && selection > 0 ? { chapterId: selection } : {}),
      ...questionFilterValues({ type: typeFilter.value, category: categoryFilter.value, difficulty: difficultyFilter.value }),
    };
    const loaded = await store.fetchQuestionsIndex(query);
    // An overtaken search must leave the loading flag alone as well, because it now belongs to the
    // newer one.
    if (ticket !== requestCounter) return;
    // A refused request ends the paging too, so scrolling does not repeat it until the next reset.
    if (loaded && Array.isArray(store.questionsIndex)) {
      const items = store.questionsIndex.map(mapBankQuestion);
      questions.value = [...questions.value, ...items];
      // A page that is not full is the last one. If the final page happens to be full, the next
      // request brings an empty one and ends the list then.
      if (items.length < QUESTION_PAGE_SIZE) more.value = false;
      else page.value += 1;
    } else more.value = false;
    loading.value = false;
  }

  // The lists are awaited before the search, and the composer's hook runs last. It also runs when
  // this search was overtaken by a newer one.
  async function reload(): Promise<void> {
    await refreshFilterLists();
    await searchQuestions(true);
    afterReload?.();
  }

  function onQuestionScroll(event: Event): void {
    const list = event.currentTarget as HTMLElement;
    if (list.scrollTop + list.clientHeight >= list.scrollHeight - NEAR_END_PX) void searchQuestions(false);
  }

  // Several of these values changing in the same tick lead to one reload. The mode itself is not
  // watched, so switching to the question mode does not load by itself.
  watch([catalogue.stage, catalogue.subject, catalogue.selectionValue, typeFilter, categoryFilter, difficultyFilter], () => {
    if (inQuestionMode()) void reload();
  });

  return {
    typeFilter, categoryFilter, difficultyFilter, typeOptions, categoryOptions, questions, shown, page, more, loading, localSearch,
    basket, basketOpen, allInBasket,
    refreshFilterLists, searchQuestions, reload, onQuestionScroll,
    // Empties the rows only; page and more keep their values until a search with reset.
    clearList: () => { questions.value = []; },
    toggle: (question: BankQuestion) => {
      const next = toggleBasketQuestion(basket.value, question);
      // Getting the same basket object back means that the question was refused for lack of room.
      if (next === basket.value) showToast(BASKET_FULL_TEXT);
      basket.value = next;
    },
    toggleAll: () => {
      const next = toggleAllInBasket(basket.value, shown.value);
      // A full basket alone is no reason for the message: with exactly as many shown questions as
      // fit, all are in. It appears when one of them had to stay outside.
      if (next.ids.length >= BASKET_LIMIT && shown.value.some((q) => !next.items.has(q.id))) showToast(BASKET_FULL_TEXT);
      basket.value = next;
    },
    clear: () => { basket.value = clearBasket(); },
    inBasket: (id: string) => basket.value.items.has(id),
    // Holds a single function; a later call replaces it and null removes it.
    onAfterReload: (fn: (() => void) | null) => { afterReload = fn; },
  };
}

export type QuestionBank = ReturnType<typeof useQuestionBank>;
