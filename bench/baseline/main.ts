// The smallest page of our stack that shows what the login screen shows: the yardstick for the app's first screen.
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
