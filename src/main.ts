import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { themeStyle } from './common/store'
import './styles/base.css'

// The theme variables sit on the document root so that popups drawn outside the screens see them too.
document.documentElement.style.cssText += themeStyle()

createApp(App).use(createPinia()).mount('#app')
