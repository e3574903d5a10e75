import { createApp } from 'vue';
// The screen kit's colour variables and base rules; each component's own style is imported where it is used.
import 'vant/es/style/base.css';
// The brand palette over the kit's defaults.
import './theme.css';
import App from './App.vue';
import { runLaunch } from './launch';
import { startNav } from '@/platform/nav';
import { installStore } from '@/store';

const app = createApp(App);
installStore(app);
startNav();
app.mount('#app');
runLaunch();
