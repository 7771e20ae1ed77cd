// The framework's layers and core in full; of its utility and colour classes only those the sources
// name (the rest follow after the first screen, see allUtilities.ts).
import 'vuetify/styles/layers'
import 'vuetify/styles/core'
import 'virtual:used-utilities.css'
import { h } from 'vue'
import { createVuetify, type IconProps, type IconSet } from 'vuetify'
import { aliases, mdi as svgPaths } from 'vuetify/iconsets/mdi-svg'
import { iconPath, iconPaths } from '@/shared/icons'

/** One light theme; the shell's bars, buttons and headlines use its primary colour. */
export const themeSetup = {
  defaultTheme: 'light',
  themes: {
    light: { dark: false, colors: { primary: '#1976D2' } },
  },
}

const warned = new Set<string>()

/**
 * "mdi-<name>" icons drawn from the app's list of SVG paths. The name stays on the element as a class,
 * so an icon can still be found by its name.
 */
export const namedSvgIcons: IconSet = {
  component: (props: IconProps) => {
    const name = typeof props.icon === 'string' ? props.icon.trim() : ''
    if (name && !(name in iconPaths) && !warned.has(name)) {
      warned.add(name)
      console.warn(`Icon "${name}" is not in the icon list`)
    }
    return h(svgPaths.component, {
      tag: props.tag,
      disabled: props.disabled,
      icon: iconPath(name),
      class: name,
    })
  },
}

// Components and directives are imported where templates use them (by the build's Vuetify plugin).
export const vuetify = createVuetify({
  icons: { defaultSet: 'mdi', aliases, sets: { mdi: namedSvgIcons, svg: svgPaths } },
  theme: themeSetup,
})
