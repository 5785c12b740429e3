import { vi } from 'vitest'

/**
 * Replaces IntersectionObserver (happy-dom's never reports) with one the test
 * moves: `report(true)` tells every live observer that its elements came
 * within reach, as a scroll would.
 */
export function fakeIntersection() {
  const live = new Set<FakeObserver>()

  class FakeObserver implements IntersectionObserver {
    readonly root = null
    readonly rootMargin: string
    readonly thresholds = [0]
    readonly targets = new Set<Element>()
    private readonly callback: IntersectionObserverCallback
    constructor(callback: IntersectionObserverCallback, options: IntersectionObserverInit = {}) {
      this.callback = callback
      this.rootMargin = options.rootMargin ?? '0px'
    }
    observe(target: Element): void {
      this.targets.add(target)
      live.add(this)
    }
    unobserve(target: Element): void {
      this.targets.delete(target)
    }
    disconnect(): void {
      this.targets.clear()
      live.delete(this)
    }
    takeRecords(): IntersectionObserverEntry[] {
      return []
    }
    report(isIntersecting: boolean): void {
      const entries = [...this.targets].map((target) => ({ target, isIntersecting }) as IntersectionObserverEntry)
      if (entries.length > 0) this.callback(entries, this)
    }
  }

  vi.stubGlobal('IntersectionObserver', FakeObserver)
  return {
    /** The elements watched now, with the margin each is watched with. */
    watched: () => [...live].flatMap((observer) => [...observer.targets].map((target) => ({ target, rootMargin: observer.rootMargin }))),
    report(isIntersecting: boolean): void {
      for (const observer of [...live]) observer.report(isIntersecting)
    },
  }
}
