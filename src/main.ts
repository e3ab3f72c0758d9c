import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { applyTheme } from './common/theme'
import { setLocationPicker } from './platform'
import './styles/base.css'

applyTheme()
// The web picks positions with the app's own map picker; the map and its library load on first use.
setLocationPicker(async () => (await import('./components/map-picker/open')).openMapPicker())

createApp(App).use(createPinia()).mount('#app')
