// The blackboard's backgrounds: the picker's opening and closing, the pattern chosen for every page, and the
// teacher's own pictures added to it and deleted, each kept in local storage with a toast when it is full.
import { ref, type Ref } from 'vue';
import { showToast } from '../core/toast';
import {
  MAX_CUSTOM_BACKGROUNDS, customBackgroundName, makeCustomBackgroundId, writeBackgroundPreference, writeCustomBackgrounds,
  type BlackboardState, type CustomBackground,
} from './blackboardStore';
import { readScaledPicture } from './blackboardImages';

/** Stores the teacher's own backgrounds; false, with a toast, when local storage is full. */
export function writeCustom(list: CustomBackground[]): boolean {
  const ok = writeCustomBackgrounds(list);
  if (!ok) showToast('自定义背景保存失败：本地存储空间不足', { duration: 2000 });
  return ok;
}

export interface BackgroundParts<Tool extends string> {
  state: BlackboardState;
  userId: () => string;
  activeTool: Ref<Tool>;
  /** Writes the chosen pattern into the current page and the engine. */
  writeBackgroundText: () => Promise<void>;
  markChange: () => void;
  /** The picker covers the board: the ink takes no input meanwhile. */
  onOpened: () => void;
  /** The picker has gone: the tool on before it comes back. */
  onClosed: (toolBefore: Tool | '') => void;
}

export function useBlackboardBackgrounds<Tool extends string>(parts: BackgroundParts<Tool>) {
  const { state, userId, activeTool, writeBackgroundText, markChange } = parts;
  const pickerVisible = ref(false);
  let pickerRestore: Tool | '' = '';

  function openPicker(): void {
    pickerRestore = activeTool.value;
    pickerVisible.value = true;
    parts.onOpened();
  }

  function closePicker(): void {
    if (!pickerVisible.value) return;
    pickerVisible.value = false;
    const tool = pickerRestore;
    pickerRestore = '';
    parts.onClosed(tool);
  }

  async function chooseBackground(id: string): Promise<void> {
    state.backgroundPattern = id;
    await writeBackgroundText();
    markChange();
    writeBackgroundPreference(state, userId());
    closePicker();
  }

  async function addCustomBackground(file: File): Promise<void> {
    if (!file.type.startsWith('image/')) {
      showToast('请选择图片文件', { duration: 1800 });
      return;
    }
    if (state.customBackgrounds.length >= MAX_CUSTOM_BACKGROUNDS) {
      showToast('自定义背景最多 8 张，请先删除不用的', { duration: 2000 });
      return;
    }
    try {
      const imgUrl = (await readScaledPicture(file)).dataUrl;
      const custom: CustomBackground = { id: makeCustomBackgroundId(), name: customBackgroundName(file.name), imgUrl };
      state.customBackgrounds.push(custom);
      writeCustom(state.customBackgrounds);
      await chooseBackground(custom.id);
      showToast('自定义背景已添加', { duration: 1500 });
    } catch {
      showToast('添加自定义背景失败，请重试', { duration: 1800 });
    }
  }

  async function deleteCustomBackground(id: string): Promise<void> {
    state.customBackgrounds = state.customBackgrounds.filter((b) => b.id !== id);
    writeCustom(state.customBackgrounds);
    if (state.backgroundPattern !== id) return;
    state.backgroundPattern = 'wangge';
    await writeBackgroundText();
    markChange();
    writeBackgroundPreference(state, userId());
  }

  return { pickerVisible, openPicker, closePicker, chooseBackground, addCustomBackground, deleteCustomBackground };
}
