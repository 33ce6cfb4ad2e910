// The yardstick of the start-up benchmark: a bare Vue 3 + Vant 4 app with a
// three-tab bar and one list fetched from the simulator (with the sign-in the
// app keeps, when there is one), built with the same
// Vite and Vant as the app.
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
