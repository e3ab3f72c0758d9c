import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { applyTheme } from './common/theme'
import { setLocationPicker, startPlatform } from './platform'
import './styles/base.css'

applyTheme()
// The web picks positions with the app's own map picker; the map and its library load on first use.
setLocationPicker(async () => (await import('./components/map-picker/open')).openMapPicker())

// Inside the Android or iOS shell the phone's facilities come through its plugins; in a browser, at once.
void startPlatform().then(() => createApp(App).use(createPinia()).mount('#app'))
