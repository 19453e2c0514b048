// For tests: the page's script loading, served from the shipped files in pages/public (and the made
// dictionaries): each added
// script runs the file's text against the page's window; a source named in `failing` fails instead,
// and every source when `failAll` is set.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const PUBLIC = resolve('pages/public') + '/';
// Made by the tests' global set-up (tools/dict/dictionaries.ts), as the page build makes them.
const GENERATED = resolve('node_modules/.cache/dictionaries') + '/';
const GENERATED_NAMES = /^dict\/(en-cedict|en-phonetics|zh-chars|zh-radicals|zh-words-\d+)\.js$/;

export interface ShippedScripts { added: string[]; failing: Set<string>; failAll: boolean; restore: () => void }

export function serveShippedScripts(): ShippedScripts {
  const added: string[] = [];
  const failing = new Set<string>();
  const appendChild = document.head.appendChild.bind(document.head);
  const served: ShippedScripts = { added, failing, failAll: false, restore: () => { document.head.appendChild = appendChild; } };
  document.head.appendChild = (<T extends Node>(node: T): T => {
    if (node instanceof HTMLScriptElement) {
      const src = node.getAttribute('src')!;
      added.push(src);
      queueMicrotask(() => {
        if (served.failAll || failing.has(src)) { node.onerror?.(new Event('error')); return; }
        const path = src.replace(/^\.\//, '');
        const file = GENERATED_NAMES.test(path) ? `${GENERATED}${path.slice('dict/'.length)}` : `${PUBLIC}${path}`;
        new Function('window', readFileSync(file, 'utf8'))(window);
        node.onload?.(new Event('load'));
      });
      return node;
    }
    return appendChild(node);
  }) as typeof document.head.appendChild;
  return served;
}
