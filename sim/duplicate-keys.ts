// Requests that say two things: a JSON body that holds a key twice, a query
// parameter sent more than once. Both are refused before any route sees them.

/**
 * The first key that an object of a JSON text holds twice, or null. JSON.parse
 * keeps the last of them silently; a body that says two things is refused instead.
 * `json` must be valid JSON (it is scanned after it parsed).
 */
export function repeatedJsonKey(json: string): string | null {
  // One set of keys per open object, null for an open list.
  const open: Array<Set<string> | null> = []
  let keyNext = false
  for (let i = 0; i < json.length; i++) {
    const c = json[i]
    if (c === '"') {
      let end = i + 1
      while (json[end] !== '"') end += json[end] === '\\' ? 2 : 1
      const keys = open[open.length - 1]
      if (keys && keyNext) {
        const key = JSON.parse(json.slice(i, end + 1)) as string
        if (keys.has(key)) return key
        keys.add(key)
        keyNext = false
      }
      i = end
    } else if (c === '{') {
      open.push(new Set())
      keyNext = true
    } else if (c === '[') {
      open.push(null)
      keyNext = false
    } else if (c === '}' || c === ']') {
      open.pop()
      keyNext = false
    } else if (c === ',') {
      keyNext = open[open.length - 1] instanceof Set
    }
  }
  return null
}

/** The name of the first query parameter that was sent more than once, or null. */
export function repeatedParam(query: unknown): string | null {
  if (!query || typeof query !== 'object') return null
  for (const [k, v] of Object.entries(query)) if (Array.isArray(v)) return k
  return null
}
