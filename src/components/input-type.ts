// `v-input-type`: switches a field's type ("password" ⇄ "text") for the
// show-password eye. The field is written with a fixed `type` and a plain
// `v-model`; a bound `:type` would make Vue pick its model at run time and so
// carry the model code of every kind of input (checkbox, radio, select) into
// the start of the app.
import type { Directive } from 'vue'

export const vInputType: Directive<HTMLInputElement, string> = {
  mounted(el, { value }) {
    el.type = value
  },
  updated(el, { value, oldValue }) {
    if (value !== oldValue) el.type = value
  },
}
