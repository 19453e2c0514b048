// Stands in for the roll-call store until custom name lists are built: no custom students, no reassignments,
// and the class's own sound theme kept in memory.
import { defineStore } from 'pinia';
import { reactive } from 'vue';

export type SoundTheme = 'classic' | 'dynamic' | 'celebration' | 'manual';
export interface CustomStudent { id: string; name: string; avatarUrl?: string; groupId?: string; groupName?: string }
export interface GroupOverride { groupId: string; groupName?: string }
export interface RandomCallSettings { soundTheme: SoundTheme; hasCustomSoundTheme: boolean }

export const useRandomCallStore = defineStore('randomCall', () => {
  const themes = reactive<Record<string, SoundTheme>>({});
  return {
    getList: (_classKey: string): CustomStudent[] => [],
    getAccountGroupOverrides: (_classKey: string): Record<string, GroupOverride> => ({}),
    getSettings: (classKey: string): RandomCallSettings => ({ soundTheme: themes[classKey] ?? 'dynamic', hasCustomSoundTheme: classKey in themes }),
    setSoundTheme(classKey: string, theme: SoundTheme): void {
      themes[classKey] = theme;
    },
  };
});
