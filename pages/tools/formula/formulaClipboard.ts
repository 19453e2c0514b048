// The two copies of the formula tool: LaTeX as plain text, and MathML beside it for word processors.
import type { CopyMathmlResult } from '@shared/ipc/system';
import { invokeController, runtimeIpc } from '../../core/desktopRuntime';
import { latexToMathMl } from '../../core/formula';
import { showToast } from '../../core/toast';

export const MATHML_NAMESPACE = 'http://www.w3.org/1998/Math/MathML';
export const OUTSIDE_DESKTOP_MESSAGE = '仅在桌面客户端中可写入系统剪贴板';

export interface MathmlCopyResult {
  ok: boolean;
  error?: string;
}

export async function copyTextToClipboard(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // some hosts refuse the asynchronous clipboard; the copy command still works there
  }
  try {
    const field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    Object.assign(field.style, { position: 'fixed', left: '0', top: '0', opacity: '0', pointerEvents: 'none' });
    document.body.appendChild(field);
    field.select();
    const copied = document.execCommand('copy');
    field.remove();
    return copied;
  } catch {
    return false;
  }
}

/** A whole `<math>` element with its namespace, whatever part of one the converter gave. */
export function completeMathml(mathml: string): string {
  const text = mathml.trim();
  if (text.startsWith('<math')) {
    return text.includes('xmlns') ? text : `<math xmlns="${MATHML_NAMESPACE}"${text.slice('<math'.length)}`;
  }
  return `<math xmlns="${MATHML_NAMESPACE}">${text}</math>`;
}

export async function copyMathmlToClipboard(mathml: string, latex: string): Promise<MathmlCopyResult> {
  const carrier = runtimeIpc();
  if (!carrier || typeof carrier.invoke !== 'function') return { ok: false, error: OUTSIDE_DESKTOP_MESSAGE };
  const request = latex ? { mathml: completeMathml(mathml), latex } : { mathml: completeMathml(mathml) };
  const answer = await invokeController<CopyMathmlResult>('controller.formula.copyMathml', request);
  if (answer.ok) return { ok: true };
  const error = 'error' in answer ? answer.error : 'reason' in answer ? answer.reason : undefined;
  return error ? { ok: false, error } : { ok: false };
}

/** "复制 MathML" of the formula tool and the formula editor: a formula that does not convert copies nothing. */
export async function copyFormulaAsMathml(latex: string): Promise<void> {
  let mathml: string;
  try {
    mathml = await latexToMathMl(latex);
  } catch {
    return;
  }
  const result = await copyMathmlToClipboard(mathml, latex);
  showToast(result.ok ? '已复制：Word 可直接粘贴为公式；WPS 请用「插入 → 公式 → LaTeX 模式」粘贴' : `复制失败：${result.error || '未知错误'}`, { duration: 3000 });
}
