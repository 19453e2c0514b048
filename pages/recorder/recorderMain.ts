// The recorder window's page.
import '../style.css';
import { createApp } from 'vue';
import ScreenRecorderApp from './ScreenRecorderApp.vue';

// The window is exactly the size of each view: no page scrolling.
document.documentElement.style.overflow = 'hidden';
createApp(ScreenRecorderApp).mount('#app');
