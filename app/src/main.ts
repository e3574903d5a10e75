import { createApp } from 'vue';
// The screen kit's colour variables and base rules; each component's own style is imported where it is used.
import 'vant/es/style/base.css';
// The brand palette over the kit's defaults.
import './theme.css';
import App from './App.vue';
import { runLaunch } from './launch';
import { ENTRY_PAGE, pageList } from './pages';
import { tabBar } from './tabs';
import { startNav } from '@/platform/nav';
import { setupTabBar } from '@/platform/tabbar';
import { installStore } from '@/store';

const app = createApp(App);
installStore(app);
startNav(pageList, ENTRY_PAGE);
setupTabBar(tabBar);
app.mount('#app');
runLaunch();
