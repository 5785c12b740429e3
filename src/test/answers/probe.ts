import fc from 'fast-check'
import { it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, type Router } from 'vue-router'
import App from '../../app/App.vue'
import { createAppRouter } from '../../app/router.ts'
import { screens } from '../../app/routes.ts'
import { shownDialog } from '../../ui/dialogs.ts'
import { fakeBackend, useTestSettings } from '../fakeBackend.ts'
import { budget, FORBIDDEN, RUNS } from './hostile.ts'

/**
 * One mounted app, fed one answer after another: each visit creates the
 * screen afresh (a new location), and after each step the probe tells what
 * went wrong: an uncaught error, a Vue warning, or a forbidden word on screen.
 */

const SHOWN_ATTRIBUTES = ['aria-label', 'alt', 'title', 'src', 'href', 'placeholder', 'style', 'value']

/** Where the screen and its dialogs show a forbidden word (texts, named attributes, field values). */
function forbiddenShown(root: ParentNode = document.body): string[] {
  const found: string[] = []
  const note = (where: string, value: string | null | undefined) => {
    if (value && FORBIDDEN.test(value)) found.push(`${where}: ${value.slice(0, 120)}`)
  }
  for (const element of root.querySelectorAll<HTMLElement>('*')) {
    for (const node of element.childNodes) if (node.nodeType === 3) note(`text in <${element.tagName.toLowerCase()}>`, node.textContent)
    // An option's value is never shown (a picker may bind whole records to its options).
    const shown = element.tagName === 'OPTION' ? SHOWN_ATTRIBUTES.filter((name) => name !== 'value') : SHOWN_ATTRIBUTES
    for (const name of shown) note(`${name} of <${element.tagName.toLowerCase()}>`, element.getAttribute(name))
    if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) note('field value', element.value)
  }
  return found
}

export type Probe = Awaited<ReturnType<typeof openProbe>>

/**
 * Mounts the app with the backend faked by `routes` (see fakeBackend) and the
 * worker `userId` signed in.
 */
async function openProbe(routes: Record<string, unknown>, userId: string | null = '7') {
  useTestSettings(userId)
  const backend = fakeBackend(routes)
  const problems: string[] = []
  const onRejection = (reason: unknown) => problems.push(`unhandled rejection: ${String(reason)}`)
  process.on('unhandledRejection', onRejection)
  await Promise.all(screens.map((screen) => screen.component()))
  const router: Router = createAppRouter(createMemoryHistory())
  await router.push('/')
  await router.isReady()
  const wrapper = mount(App, {
    global: {
      plugins: [router],
      config: {
        errorHandler: (error) => void problems.push(`uncaught: ${error instanceof Error ? error.stack : String(error)}`),
        warnHandler: (message) => void problems.push(`Vue warning: ${message}`),
      },
    },
    attachTo: document.body,
  })
  // The splash at `/` has run its checks against whatever `routes` hold; what it raised is not under test.
  await settleAll()
  shownDialog.value = null
  let visits = 0

  const probe = {
    backend,
    router,
    /** Shows `path` as a freshly created screen, with no dialog up, and lets its loads settle. */
    async visit(path: string): Promise<void> {
      shownDialog.value = null
      await router.push(`${path}${path.includes('?') ? '&' : '?'}visit=${++visits}`)
      await settleAll()
    },
    /** Clicks the first shown button or link whose text or accessible name is `name`; false when there is none. */
    async tap(name: string | RegExp, within: ParentNode = document.body): Promise<boolean> {
      const target = control(name, within)
      if (!target) return false
      target.click()
      await settleAll()
      return true
    },
    /** Clicks the first element `selector` finds; false when there is none. */
    async click(selector: string): Promise<boolean> {
      const target = document.querySelector<HTMLElement>(selector)
      if (!target) return false
      target.click()
      await settleAll()
      return true
    },
    has(name: string | RegExp, within: ParentNode = document.body): boolean {
      return control(name, within) !== null
    },
    /** The dialog shown now: its title and text, or null. */
    dialog(): { title: string; text: string } | null {
      const d = shownDialog.value
      return d ? { title: d.title, text: d.text } : null
    },
    /** Confirms the shown dialog through its button. */
    async confirm(): Promise<void> {
      await probe.tap(shownDialog.value?.confirm?.label ?? '', document.querySelector('dialog.dialog-host') ?? document.body)
    },
    /** Throws with everything that went wrong since the last call. */
    expectSound(): void {
      const all = [...problems.splice(0), ...forbiddenShown()]
      if (all.length) throw new Error(all.join('\n'))
    },
    /** Lets `ms` of the screen's timers pass (the timers are fake in a property). */
    async wait(ms: number): Promise<void> {
      await vi.advanceTimersByTimeAsync(ms)
      await settleAll()
    },
    /** Types `value` into the field `selector` finds, as one input event. */
    async type(selector: string, value: string): Promise<void> {
      const field = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)
      if (!field) throw new Error(`no field ${selector}`)
      field.value = value
      field.dispatchEvent(new Event('input'))
      await settleAll()
    },
    route(): string {
      return String(router.currentRoute.value.name)
    },
    close(): void {
      process.off('unhandledRejection', onRejection)
      wrapper.unmount()
    },
  }
  return probe
}

function accessibleName(element: HTMLElement): string {
  return (element.getAttribute('aria-label') ?? element.textContent ?? '').trim()
}

function control(name: string | RegExp, within: ParentNode): HTMLElement | null {
  for (const element of within.querySelectorAll<HTMLElement>('button, a, [role="button"], [role="radio"], input[type="checkbox"]')) {
    if (element instanceof HTMLButtonElement && element.disabled) continue
    const label = accessibleName(element)
    if (typeof name === 'string' ? label === name.trim() : name.test(label)) return element
  }
  return null
}

/** Lets answers, their reactions and the requests those start run out. */
async function settleAll(): Promise<void> {
  await flushPromises()
}

/** One endpoint's answer into its screen. */
export interface AnswerCase {
  name: string
  /** The route key of the answer under test (see fakeBackend). */
  key: string
  answer: fc.Arbitrary<unknown>
  /** Where the screen is shown; every run shows it afresh. */
  path: string
  /** What the screen does before the answer arrives, e.g. tapping the command's button. */
  act?: (probe: Probe) => Promise<void>
  /** After the answer: proves the screen still works (its buttons do what they should). */
  usable: (probe: Probe) => Promise<void>
}

/**
 * One test per case: `RUNS` answers drawn from its arbitrary, each into a
 * freshly shown screen over one mounted app, the backend otherwise answering
 * as `routes` says. A failing answer is shrunk and reported by fast-check.
 */
export function checkAnswers(routes: Record<string, unknown>, cases: AnswerCase[], userId: string | null = '7'): void {
  for (const c of cases) {
    it(`${c.name}: any answer leaves the screen sound and usable`, async () => {
      // Links that leave the app open nothing in the test page.
      vi.spyOn(window, 'open').mockReturnValue(null)
      // The debug log of thousands of failed loads is noise here.
      vi.spyOn(console, 'debug').mockImplementation(() => {})
      // The screens' waits, countdowns and toasts run on fake time, moved on by `wait`.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
      const probe = await openProbe(routes, userId)
      try {
        await fc.assert(
          fc.asyncProperty(c.answer, async (answer) => {
            probe.backend.on(c.key, answer)
            const asked = probe.backend.to(c.key).length
            await probe.visit(c.path)
            await c.act?.(probe)
            // The answer under test was asked for, so it is what the screen went on with.
            if (probe.backend.to(c.key).length === asked) throw new Error(`${c.key} was not requested`)
            probe.expectSound()
            await c.usable(probe)
            probe.expectSound()
          }),
          { numRuns: RUNS },
        )
      } finally {
        probe.close()
        vi.useRealTimers()
      }
    }, budget())
  }
}
