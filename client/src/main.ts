import { createApp, h } from 'vue';
import MainLayout from './shell/MainLayout.vue';

createApp({ render: () => h(MainLayout, null, () => h('p', 'Rendaro')) }).mount('#app');
