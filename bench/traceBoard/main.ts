// The modal tracing board alone, for the brush benchmark.
import './style.css';
import { createPinia } from 'pinia';
import { createApp, h } from 'vue';
import TraceWordBoard from '../../pages/reading/TraceWordBoard.vue';

createApp({ render: () => h(TraceWordBoard, { visible: true, word: '铺满', inline: false }) }).use(createPinia()).mount('#app');
(window as unknown as { benchReady: boolean }).benchReady = true;
