// The given colours as views paint them. Controllers, settings and tables
// keep the given values ("#4C9FF5"…); where code hands one to a style (the
// tab bar, the dialog's buttons, the code button), it goes through its CSS
// custom property of src/theme.css, so that the high-contrast look replaces it.
const PROPERTIES: Record<string, string> = {
  '#4c9ff5': '--z-theme',
  '#5cc0f7': '--z-theme-range',
  '#4dc777': '--z-green',
  '#ff5050': '--z-red',
  '#f54c4c': '--z-income',
  '#ff6464': '--z-red-light',
  '#bfbfbf': '--z-waiting',
  '#007aff': '--z-link-blue',
}

/** A colour for a style: a given one as its custom property (with the colour itself as fallback), any other as it is. */
export function themed(colour: string): string {
  const property = PROPERTIES[colour.trim().toLowerCase()]
  return property ? `var(${property}, ${colour})` : colour
}
