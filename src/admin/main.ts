/*
 * Mounts the back office on `#app`, its own styles imported last.
 */
import { createApp } from 'vue'
import AdminApp from './AdminApp.vue'
import '../toolkit/themes.css'
import '../toolkit/screen.css'
import './admin.css'

createApp(AdminApp).mount('#app')
