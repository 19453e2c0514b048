// The second page of the bundle: the two windows of desktop annotation.
import '../style.css';
import { createApp } from 'vue';
import DesktopWhiteboardApp from './DesktopWhiteboardApp.vue';

createApp(DesktopWhiteboardApp).mount('#app');
