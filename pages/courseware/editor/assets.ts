// The in-page editor as the host injects it: the bundled script and its style sheet, as texts.
export { default as editorJs } from './index.ts?page-script';
export { default as editorCss } from './editor.css?raw';
