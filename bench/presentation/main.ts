// Test page of the presentation model in a real engine: the parser against the style engine, the
// store's text measure against a real 2D context. The fixtures are served under the page's root (/courseware/deck/).
import { createPinia, setActivePinia } from 'pinia';
import { PresentationHtmlGenerator, PresentationParser, usePresentationStore } from '../../pages/courseware/presentation';

setActivePinia(createPinia());
Object.assign(window, {
  presentationBench: { PresentationParser, PresentationHtmlGenerator, store: usePresentationStore() },
  presentationReady: true,
});
