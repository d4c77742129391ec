/*
 * Starts the console: installs the router, then mounts the app on #app.
 */
import { createApp } from 'vue';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/notification/style/css';
import App from './App.vue';
import { router } from './router';

createApp(App).use(router).mount('#app');
