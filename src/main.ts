import './platform/start';
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import './static/common.css';
import App from './App.vue';
import { router } from './router';

const app = createApp(App);
app.use(createPinia());
app.use(router);

if (import.meta.env.VITE_E2E === '1') {
  void import('./platform/testhook').then((m) => m.installTestHook());
}

void router.isReady().then(() => app.mount('#app'));
