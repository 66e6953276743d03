// A Vant icon drawn as the very element `van-icon` draws (same classes, size and colour, so the
// icon font and its styles are the same), without the two components `van-icon` mounts for it
// (the icon and its badge). Used where many icons are drawn at once: cards in grids and lists.
import { h, type FunctionalComponent } from 'vue'
import 'vant/es/icon/style/index'

export interface GlyphProps {
  name: string
  /** A CSS length, or px as a number. */
  size?: string | number
  color?: string
}

/** A number, or a string of one, is in px; any other length is kept (as Vant's icon reads its size). */
const length = (v: string | number | undefined): string | undefined =>
  v === undefined || v === '' ? undefined : /^\d+(\.\d+)?$/.test(String(v)) ? `${v}px` : String(v)

const Glyph: FunctionalComponent<GlyphProps> = (props) =>
  h('i', {
    class: ['van-badge__wrapper', 'van-icon', 'van-icon-' + props.name],
    style: { color: props.color, fontSize: length(props.size) },
  })
Glyph.props = ['name', 'size', 'color']

export default Glyph
