// A message the user must confirm before the flow goes on. The Chromium host answers a page's own
// `window.alert` at once, so nobody would see it; this shows the text in the page's modal instead and
// resolves when 确定 is pressed. Texts wait in turn.
import { createApp, h, ref, type App } from 'vue';
import AlertDialog from './components/AlertDialog.vue';
import { zIndexClass } from './zIndex';

interface Pending {
  text: string;
  done: () => void;
}

const queue = ref<Pending[]>([]);
let host: App | null = null;

function settle(): void {
  const [first, ...rest] = queue.value;
  queue.value = rest;
  first?.done();
}

function mountHost(): void {
  if (host || typeof document === 'undefined') return;
  const element = document.createElement('div');
  element.dataset.blockingAlert = '';
  document.body.appendChild(element);
  host = createApp({
    render: () => {
      const current = queue.value[0];
      return h(AlertDialog, {
        visible: !!current,
        title: '提示',
        maskClosable: false,
        showCloseButton: false,
        zIndexClass: zIndexClass.alert,
        contentPaddingY: '3vh',
        onConfirm: settle,
      }, {
        content: () => h('p', { class: 'whitespace-pre-wrap break-all text-center text-[0.94vw] text-gray-800', 'data-testid': 'blocking-alert-text' }, current?.text ?? ''),
        footer: () => h('button', {
          type: 'button',
          class: 'min-w-[7.3vw] cursor-pointer rounded-full bg-blue-500 px-[1.25vw] py-[1vh] text-[0.83vw] text-white',
          'data-testid': 'blocking-alert-confirm',
          onClick: settle,
        }, '确定'),
      });
    },
  });
  host.mount(element);
}

/** Shows the text until it is confirmed. */
export function blockingAlert(text: string): Promise<void> {
  mountHost();
  return new Promise((resolve) => {
    queue.value = [...queue.value, { text: String(text), done: resolve }];
  });
}

/** Texts waiting for confirmation, the one on screen first. */
export const pendingBlockingAlerts = (): string[] => queue.value.map((p) => p.text);

export function resetBlockingAlert(): void {
  for (const pending of queue.value) pending.done();
  queue.value = [];
  host?.unmount();
  host = null;
  document.querySelectorAll('[data-blocking-alert]').forEach((e) => e.remove());
}
