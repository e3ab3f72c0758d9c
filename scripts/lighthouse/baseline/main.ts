// The yardstick of the sign-in screen's speed: the smallest Vue + Vant page that shows the same
// banner, two fields, the agreement tick and the sign-in button, and nothing else.
import { createApp } from 'vue'
import SignIn from './SignIn.vue'

createApp(SignIn).mount('#app')
