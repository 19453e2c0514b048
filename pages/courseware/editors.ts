// The two courseware editors behind one entry, which the resource viewer loads on first use: both are
// heavy and rarely opened, so neither belongs in the viewer's own code.
export { default as CoursewareEditor } from './PptEditorModal2.vue';
export { default as SlideEditor } from './presentation/PptEditorModal.vue';
