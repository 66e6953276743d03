// Accessibility helpers shared by screens.
import type { OverlayProps } from 'vant'

/**
 * Overlay attributes for a dialog that closes on a tap outside: Vant makes that overlay a
 * button, which needs a name. (Vant's type lists only its own props; attributes pass through.)
 */
export function closingOverlay(label = '关闭'): Partial<OverlayProps> {
  return { 'aria-label': label } as Partial<OverlayProps>
}
