/**
 * Navigation and reload as the data layer needs them. The shell registers its router with
 * `registerRouter`; until then a path change loads the page. Tests swap the reload.
 */
interface RouterLike {
  push(path: string): unknown
}

let router: RouterLike | null = null
let reloader: () => void = () => {
  if (typeof window !== 'undefined') window.location.reload()
}

export function registerRouter(next: RouterLike | null): void {
  router = next
}

export async function navigate(path: string): Promise<void> {
  if (router) {
    await router.push(path)
    return
  }
  if (typeof window !== 'undefined') window.location.assign(path)
}

export function reloadApp(): void {
  reloader()
}

/** Tests: replace the reload; `null` restores the real one. */
export function setReloader(next: (() => void) | null): void {
  reloader =
    next ??
    (() => {
      if (typeof window !== 'undefined') window.location.reload()
    })
}
