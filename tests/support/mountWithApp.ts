import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, type Component, type Plugin } from 'vue'
import { createVuetify } from 'vuetify'
import * as components from 'vuetify/components'
import * as vuetifyDirectives from 'vuetify/directives'

export interface MountWithAppOptions {
  props?: Record<string, unknown>
  store?: Plugin
  router?: Plugin
  /** Wraps the component in a VApp, for what needs the application's layout and overlay target. */
  inApp?: boolean
  /** Mounts into document.body, where Vuetify's overlays (menus, dialogs) render. */
  attach?: boolean
  /** Registers Vuetify's directives (ripple, click-outside, …) as the app does. */
  directives?: boolean
  /** Registers no Vuetify component globally: the templates import what they use. */
  bareVuetify?: boolean
  /** What main.ts puts on every component: $myPermissions, $showMobileView, $platform. */
  globals?: Record<string, unknown>
  stubs?: Record<string, unknown>
}

/** Mounts a component with Vuetify and, when given, the store and router, as the app would. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the caller reads the vm of its own component
export function mountWithApp(component: Component, options: MountWithAppOptions = {}): VueWrapper<any> {
  const vuetify = options.bareVuetify
    ? createVuetify()
    : createVuetify(options.directives ? { components, directives: vuetifyDirectives } : { components })
  const plugins = [
    vuetify,
    ...(options.store ? [options.store] : []),
    ...(options.router ? [options.router] : []),
  ]
  const global = {
    plugins,
    ...(options.globals ? { config: { globalProperties: options.globals as never } } : {}),
    ...(options.stubs ? { stubs: options.stubs as never } : {}),
  }
  const attachTo = options.attach ? document.body : undefined
  if (options.inApp) {
    const props = options.props
    const Host = defineComponent({ render: () => h(components.VApp, () => h(component as never, props)) })
    return mount(Host, { attachTo, global })
  }
  return mount(component as never, { props: options.props as never, attachTo, global })
}
