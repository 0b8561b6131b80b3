import { h, type FunctionalComponent } from 'vue'

/**
 * The on/off picture of a power control: a red filled disc when on, a grey ring
 * when off. A plain render function: a list draws one on every card, and a
 * component of its own for each would cost the first screen more than the picture.
 */
const PowerGlyph: FunctionalComponent<{ on: boolean }> = ({ on }) => {
  const line = on ? '#fff' : '#999'
  return h('svg', { class: 'power-glyph', viewBox: '0 0 36 36', width: '100%', height: '100%', 'aria-hidden': 'true' }, [
    h('circle', { cx: 18, cy: 18, r: 17, fill: on ? '#D7000F' : '#fff', stroke: on ? '#D7000F' : '#ccc', 'stroke-width': 1.5 }),
    h('path', { d: 'M18 9v9', stroke: line, 'stroke-width': 2.4, 'stroke-linecap': 'round' }),
    h('path', { d: 'M12.5 12.8a8 8 0 1 0 11 0', fill: 'none', stroke: line, 'stroke-width': 2.4, 'stroke-linecap': 'round' }),
  ])
}
PowerGlyph.props = { on: { type: Boolean, required: true } }

export default PowerGlyph
