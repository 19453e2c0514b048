// Readings a teacher chose for heteronyms, per text and unit position. Every display of the same text shows
// the same choice, and the choices are kept on this machine, so a lesson shows them again after a restart.
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { readPickedReadings, writePickedReadings } from '../keptChoices';

export const usePinyinSelectionStore = defineStore('pinyinSelection', () => {
  const selections = ref<Record<string, Record<number, string>>>(readPickedReadings());

  function setReading(text: string, index: number, reading: string): void {
    selections.value = { ...selections.value, [text]: { ...selections.value[text], [index]: reading } };
    writePickedReadings(selections.value, text);
  }

  function clearAll(): void {
    selections.value = {};
  }

  return { selections, setReading, clearAll };
});
