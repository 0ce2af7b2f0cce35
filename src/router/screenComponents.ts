import { defineAsyncComponent, type Component } from 'vue'
import type { ScreenRoute } from './routes'

const components = new Map<string, Component>()

/** One async component per screen, so every opening of a screen renders the same component. */
export function screenComponent(screen: ScreenRoute): Component {
  let component = components.get(screen.path)
  if (!component) {
    component = defineAsyncComponent(screen.load as () => Promise<Component>)
    components.set(screen.path, component)
  }
  return component
}
