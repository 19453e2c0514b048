// The conversation the camera viewer keeps for its AI dialog, and one question's round trip.
import { reactive } from 'vue';

export interface BoothChatMessage {
  id: string;
  role: 'user' | 'assistant';
  text: string;
}

export interface AskBridge {
  invoke(channel: string, request?: unknown): Promise<unknown>;
}

export interface ConversationDeps {
  bridge: () => AskBridge | null;
  toast: (text: string, duration: number) => void;
  endpointId: string;
  now?: () => number;
}

const TIMEOUT_TEXT = '请求超时，请缩小截图范围，只截取一个问题解答';

export function useBoothConversation(deps: ConversationDeps) {
  const now = deps.now ?? Date.now;
  const state = reactive({ question: '', messages: [] as BoothChatMessage[], loading: false });
  // Assigning a new array leaves an array read from the state earlier unchanged.
  const push = (message: BoothChatMessage) => (state.messages = [...state.messages, message]);
  // The prefix keeps a failure's id apart from the question's id when both get the same
  // millisecond from the clock.
  const failure = (reason: string) => push({ id: `assistant-error-${now()}`, role: 'assistant', text: `请求失败：${reason}` });

  async function send(picture: string): Promise<void> {
    // The bridge is asked for on each send, so one that appears later is picked up without
    // rebuilding the conversation.
    const bridge = deps.bridge();
    if (!bridge) {
      deps.toast('当前环境暂不支持AI问答', 1800);
      return;
    }
    const question = state.question.trim();
    if (!question) {
      deps.toast('请输入问题后再发送', 1800);
      return;
    }
    if (!picture) {
      deps.toast('当前没有可提问的截图', 1800);
      return;
    }
    // Set after the three checks, so a refused send leaves loading and the messages as they were.
    state.loading = true;
    push({ id: `user-${now()}`, role: 'user', text: question });
    try {
      const result = (await bridge.invoke('controller.aiChat.ask', { endpointId: deps.endpointId, question, imageDataUrl: picture })) as
        { ok?: boolean; answer?: unknown; reason?: unknown } | null;
      if (result && result.ok) {
        push({ id: `assistant-${now()}`, role: 'assistant', text: String(result.answer ?? '').trim() });
        // The typed text is cleared on success alone; after a failure it stays in the box for
        // another try.
        state.question = '';
      } else {
        // A null result, or a reason that is empty or not a string, becomes unknown_error.
        const reason = (typeof result?.reason === 'string' && result.reason) || 'unknown_error';
        const shown = reason === 'request_timeout' ? TIMEOUT_TEXT : reason;
        deps.toast(`AI问答失败：${shown}`, 3200);
        failure(shown);
      }
    } catch (error) {
      // An invoke that rejects with something other than an Error, or with an empty message, shows
      // request_failed.
      const shown = (error instanceof Error && error.message) || 'request_failed';
      deps.toast(`AI问答失败：${shown}`, 2600);
      failure(shown);
    } finally {
      state.loading = false;
    }
  }

  function clear(): void {
    state.question = '';
    state.messages = [];
  }

  return { state, send, clear };
}
