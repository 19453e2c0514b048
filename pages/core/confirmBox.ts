// A question with 确定 and 取消 in the page's own box (a hand-in, for one), in the app's look and over
// the full-screen classroom window, rather than the browser's plain confirm.
import { createApp, h, ref, type App } from 'vue';
import AlertDialog from './components/AlertDialog.vue';
import { zIndexClass } from './zIndex';

const asking = ref<{ text: string; answer: (ok: boolean) => void } | null>(null);
let host: App | null = null;

function answer(ok: boolean): void {
  const current = asking.value;
  asking.value = null;
  current?.answer(ok);
}

function mountHost(): void {
  if (host || typeof document === 'undefined') return;
  const element = document.createElement('div');
  element.dataset.confirmBox = '';
  document.body.appendChild(element);
  host = createApp({
    render: () => h(AlertDialog, {
      visible: !!asking.value,
      title: '提示',
      maskClosable: false,
      zIndexClass: zIndexClass.confirm,
      onConfirm: () => answer(true),
      onCancel: () => answer(false),
      onClose: () => answer(false),
    }, {
      content: () => h('p', { class: 'text-center text-[0.94vw] text-gray-800', 'data-testid': 'confirm-box-text' }, asking.value?.text ?? ''),
    }),
  });
  host.mount(element);
}

/** Resolves true for 确定, false for 取消 or closing; a question still open is answered "cancel". */
export function askConfirm(text: string): Promise<boolean> {
  mountHost();
  answer(false);
  return new Promise((resolve) => {
    asking.value = { text, answer: resolve };
  });
}
