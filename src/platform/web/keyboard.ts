// Keys for the app's own controls, the way the ARIA authoring practices describe them: an
// element that says it is a button, tick box, radio, tab, link or switch but is not a native
// control answers Enter and Space as a tap (Vant's tick box and the app's rows and cards listen
// to taps only); in a radio group and in a tab list the arrow keys move to the next or previous
// item and choose it. A control that handles a key itself cancels the event and is left alone.
const ACTIVATED = new Set(['button', 'checkbox', 'radio', 'tab', 'link', 'switch', 'menuitem', 'option'])
const NATIVE = 'button, a[href], input, select, textarea, summary'
const GROUPS: Record<string, string> = { radio: '[role="radiogroup"]', tab: '[role="tablist"]' }
const NEXT = new Set(['ArrowRight', 'ArrowDown'])
const PREVIOUS = new Set(['ArrowLeft', 'ArrowUp'])

const usable = (el: HTMLElement) => el.getAttribute('aria-disabled') !== 'true' && !el.hasAttribute('disabled') && el.getClientRects().length > 0

function step(from: HTMLElement, role: string, by: 1 | -1): void {
  const group = from.closest(GROUPS[role]!)
  if (!group) return
  const items = [...group.querySelectorAll<HTMLElement>(`[role="${role}"]`)].filter((el) => el.closest(GROUPS[role]!) === group && usable(el))
  const at = items.indexOf(from)
  if (at < 0 || items.length < 2) return
  const to = items[(at + by + items.length) % items.length]!
  to.focus()
  to.click()
}

export function installKeyboardActivation(doc: Document = document): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.isComposing) return
    const target = event.target as HTMLElement | null
    const el = target?.closest<HTMLElement>('[role]')
    if (!el || el !== target) return
    const role = el.getAttribute('role') ?? ''
    if ((role === 'radio' || role === 'tab') && (NEXT.has(event.key) || PREVIOUS.has(event.key))) {
      event.preventDefault()
      step(el, role, NEXT.has(event.key) ? 1 : -1)
      return
    }
    if (!ACTIVATED.has(role) || el.matches(NATIVE)) return
    const space = event.key === ' ' || event.key === 'Spacebar'
    // a link answers Enter only; the others both keys
    if (!(event.key === 'Enter' || (space && role !== 'link'))) return
    event.preventDefault() // Space would scroll the screen
    if (!event.repeat && usable(el)) el.click()
  }
  doc.addEventListener('keydown', onKey)
  return () => doc.removeEventListener('keydown', onKey)
}
