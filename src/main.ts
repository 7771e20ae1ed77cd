import { createApp } from 'vue'
import App from './app/App.vue'
import { createAppRouter } from './app/router'
import { vuetify } from './app/vuetify'
import { store } from './data/store'

const app = createApp(App)
app.use(store)
app.use(createAppRouter())
app.use(vuetify)
app.mount('#app')
