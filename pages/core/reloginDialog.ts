// A blocking one-button dialog built straight into the document body, so it shows over any page.
// One dialog at a time: every further request while it is open shares its answer.
import { zIndexClass } from './zIndex';

let pending: { promise: Promise<void>; element: HTMLElement } | null = null;

export function openSessionEndedDialog(message: string, buttonText: string, title?: string): Promise<void> {
  if (pending) return pending.promise;

  const mask = document.createElement('div');
  mask.className = `fixed inset-0 ${zIndexClass.alert} flex items-center justify-center bg-black/50`;
  mask.dataset.sessionEndedDialog = '';
  const card = document.createElement('div');
  card.className = 'w-[28vw] min-w-[320px] rounded-2xl bg-white p-6 text-center shadow-xl';
  card.setAttribute('role', 'alertdialog');
  if (title) {
    const heading = document.createElement('h2');
    heading.className = 'mb-3 text-lg font-semibold text-gray-900';
    heading.textContent = title;
    card.appendChild(heading);
  }
  const body = document.createElement('p');
  body.className = 'mb-6 text-base text-gray-700';
  body.textContent = message;
  card.appendChild(body);
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'rounded-full bg-blue-600 px-8 py-2 text-white';
  button.textContent = buttonText;
  card.appendChild(button);
  mask.appendChild(card);

  let answer: () => void = () => {};
  const promise = new Promise<void>((resolve) => {
    answer = resolve;
  });
  button.addEventListener('click', () => {
    mask.remove();
    pending = null;
    answer();
  });
  document.body.appendChild(mask);
  pending = { promise, element: mask };
  return promise;
}

/** While the dialog is up, the promise of its closing; null otherwise. */
export function sessionEndedDialogClosing(): Promise<void> | null {
  return pending?.promise ?? null;
}

export function resetSessionEndedDialog(): void {
  pending?.element.remove();
  pending = null;
}
