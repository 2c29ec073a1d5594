import { createApp } from 'vue'
import AdminApp from './AdminApp.vue'
import '../screens/themes.css'
import '../screens/screen.css'
import './admin.css'

createApp(AdminApp).mount('#app')
