// Whether the blackboard overlay is shown, and the background a voice command asked for until the
// blackboard takes it.
import { defineStore } from 'pinia';
import { ref } from 'vue';

export const useBlackboardStore = defineStore('blackboard', () => {
  const visible = ref(false);
  const pendingVoiceBackground = ref('');

  function open(options?: { voiceBackground?: string }): void {
    const background = options?.voiceBackground;
    if (typeof background === 'string' && background !== '') pendingVoiceBackground.value = background;
    visible.value = true;
  }

  function close(): void {
    visible.value = false;
  }

  function consumeVoiceBackground(): string {
    const background = pendingVoiceBackground.value;
    pendingVoiceBackground.value = '';
    return background;
  }

  return { visible, pendingVoiceBackground, open, close, consumeVoiceBackground };
});
