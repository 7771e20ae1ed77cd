// The framework's layers and core in full; of its utility and colour classes only those the sources
// name (the rest follow after the first screen, see allUtilities.ts).
import 'vuetify/styles/layers'
import 'vuetify/styles/core'
import 'virtual:used-utilities.css'
import { h, shallowReactive } from 'vue'
import { createVuetify, type IconProps, type IconSet } from 'vuetify'
import { aliases, mdi as svgPaths } from 'vuetify/iconsets/mdi-svg'
import { firstScreenIconPaths } from '@/app/firstScreenIcons'
import { albanianMessages } from '@/app/vuetifyAlbanian'

/**
 * One light theme; the shell's bars, buttons and headlines use its primary colour. Success is a
 * darker green than the default, so white text on it (the sale's snackbar) reads at 4.5:1 or more.
 */
export const themeSetup = {
  defaultTheme: 'light',
  themes: {
    light: { dark: false, colors: { primary: '#1976D2', success: '#2E7D32' } },
  },
}

const warned = new Set<string>()

// Icons drawn before the full list has arrived redraw once it is in.
const paths = shallowReactive<{ byName: Readonly<Record<string, string>>; unknown: string | null }>({
  byName: firstScreenIconPaths,
  unknown: null,
})
let loading: Promise<void> | null = null

/** Loads the full icon list (once); the app calls it after the first screen, tests before mounting. */
export function loadAllIcons(): Promise<void> {
  loading ??= import('@/shared/icons').then((m) => {
    paths.byName = m.iconPaths
    paths.unknown = m.unknownIconPath
  })
  return loading
}

/**
 * "mdi-<name>" icons drawn from the app's list of SVG paths. The name stays on the element as a class,
 * so an icon can still be found by its name.
 */
export const namedSvgIcons: IconSet = {
  component: (props: IconProps) => {
    const name = typeof props.icon === 'string' ? props.icon.trim() : ''
    const known = paths.byName[name]
    // Until the list is in, an icon not on the first screen is drawn empty, not as unknown.
    const path = known ?? paths.unknown ?? ''
    if (name && !known && paths.unknown !== null && !warned.has(name)) {
      warned.add(name)
      console.warn(`Icon "${name}" is not in the icon list`)
    }
    return h(svgPaths.component, {
      tag: props.tag,
      disabled: props.disabled,
      icon: path,
      class: name,
    })
  },
}

// Components and directives are imported where templates use them (by the build's Vuetify plugin).
export const vuetify = createVuetify({
  icons: { defaultSet: 'mdi', aliases, sets: { mdi: namedSvgIcons, svg: svgPaths } },
  theme: themeSetup,
  locale: { locale: 'sq', fallback: 'en', messages: { sq: albanianMessages } },
})
