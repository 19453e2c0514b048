// Readings a teacher chose for heteronyms, per text and unit position. Memory only: choices last as long
// as the page, and every display of the same text shows the same choice.
import { defineStore } from 'pinia';
import { ref } from 'vue';

export const usePinyinSelectionStore = defineStore('pinyinSelection', () => {
  const selections = ref<Record<string, Record<number, string>>>({});

  function setReading(text: string, index: number, reading: string): void {
    selections.value = { ...selections.value, [text]: { ...selections.value[text], [index]: reading } };
  }

  function clearAll(): void {
    selections.value = {};
  }

  return { selections, setReading, clearAll };
});
