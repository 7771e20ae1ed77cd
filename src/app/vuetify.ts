import '@mdi/font/css/materialdesignicons.css'
import 'vuetify/styles'
import { createVuetify } from 'vuetify'
import * as components from 'vuetify/components'
import * as directives from 'vuetify/directives'
import { aliases, mdi } from 'vuetify/iconsets/mdi'

/** One light theme; the shell's bars, buttons and headlines use its primary colour. */
export const themeSetup = {
  defaultTheme: 'light',
  themes: {
    light: { dark: false, colors: { primary: '#1976D2' } },
  },
}

export const vuetify = createVuetify({
  components,
  directives,
  icons: { defaultSet: 'mdi', aliases, sets: { mdi } },
  theme: themeSetup,
})
