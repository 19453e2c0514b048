// The recorder window's page: for now a plain panel that names the session's phase and closes the
// window; the full setup, countdown and control views replace it.
import '../style.css';
import { invokeController } from '../core/desktopRuntime';
import { recorderSessionId } from './recorderAddress';

const sessionId = recorderSessionId(window.location.search);
// The window is exactly the panel's size: no page scrolling.
document.documentElement.style.overflow = 'hidden';
document.body.style.margin = '0';
const root = document.getElementById('app')!;
root.innerHTML = `
  <main class="m-4 flex h-[calc(100vh-2rem)] flex-col gap-4 rounded-2xl bg-white p-6 shadow-xl" data-recorder-session="${sessionId.replace(/[^\w-]/g, '')}">
    <h1 class="text-xl font-semibold text-slate-800">录制微课</h1>
    <p class="text-slate-600" data-recorder-phase>正在准备…</p>
    <button type="button" class="self-start rounded-lg bg-slate-100 px-4 py-2 text-slate-700" data-recorder-close>关闭</button>
  </main>`;

const phaseLine = root.querySelector<HTMLElement>('[data-recorder-phase]')!;
void invokeController('controller.screenRecorder.getSession', { sessionId }).then((answer) => {
  phaseLine.textContent = answer.ok ? '准备就绪' : '录制窗口不可用';
});
root.querySelector('[data-recorder-close]')!.addEventListener('click', () => {
  void invokeController('controller.screenRecorder.close', { sessionId });
});
