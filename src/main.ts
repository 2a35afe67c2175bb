import './platform/start';
import { createApp } from 'vue';
import './static/common.css';
import App from './App.vue';
import { router } from './router';
import { redirectTo } from './router/nav';
import { setNavigationBarTitle } from './router/page-stack';
import { setAppShell } from './common/shell';

// The common library reaches the app through this shell, never by importing the router.
setAppShell({
  relogin: () => void redirectTo('login').catch(() => undefined),
  setTitle: setNavigationBarTitle,
});

const app = createApp(App);
app.use(router);

if (import.meta.env.VITE_E2E === '1') {
  void import('./testhook').then((m) => m.installTestHook());
}

// The first screen is drawn in a task of its own, after the one that ran the scripts: one long
// task would keep the phone from answering a tap for as long as both take.
void router
  .isReady()
  .then(() => new Promise((next) => setTimeout(next, 0)))
  .then(() => app.mount('#app'));
