// The bare login page of the login benchmark: Vue and the UI kit with the same versions as the
// app, and nothing else.
import { createApp } from 'vue';
import App from './App.vue';

createApp(App).mount('#app');
