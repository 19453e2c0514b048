// A dialog's list of the class's comment items with their icons, loaded afresh on demand.
import { ref } from 'vue';
import { fetchCommentItems, resolveIconUrls, type CommentItem } from './evaluationApi';
import { latestOnly } from './evaluationModel';

/** `emptyOnMiss`: no class id or a failed load empties the list; otherwise the last list stays behind. */
export function useCommentItems(classId: () => string, { emptyOnMiss }: { emptyOnMiss: boolean }) {
  const items = ref<CommentItem[]>([]);
  const loading = ref(false);
  const loadError = ref('');
  const icons = ref<ReadonlyMap<string, string>>(new Map());
  const nextLoad = latestOnly();

  async function load(): Promise<void> {
    const isLatest = nextLoad();
    if (!classId()) {
      if (emptyOnMiss) items.value = [];
      return;
    }
    loading.value = true;
    loadError.value = '';
    try {
      const list = await fetchCommentItems(classId());
      if (!isLatest()) return;
      items.value = list;
      // Icons show up when the lookup answers; the list does not wait for them.
      void resolveIconUrls(list).then((map) => { if (map && isLatest()) icons.value = map; });
    } catch (error) {
      if (!isLatest()) return;
      loadError.value = (error as Error).message;
      if (emptyOnMiss) items.value = [];
    } finally {
      if (isLatest()) loading.value = false;
    }
  }

  return { items, loading, loadError, icons, load };
}
