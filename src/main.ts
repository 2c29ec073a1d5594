import { createApp } from 'vue'
import App from './App.vue'
import { appContextKey, createAppContext } from './screens/appContext'
import './screens/themes.css'
import './screens/screen.css'

createApp(App).provide(appContextKey, createAppContext()).mount('#app')
