#!/usr/bin/env node
// Draws the app's static pictures (tab icons, logo, sign-in and order
// pictures, the sample ID photos) from simple vector shapes, renders them with
// sharp and writes them as PNG files under public/; makes the order alert
// sound with sox and lame.
// Run: node scripts/gen-assets.mjs   (the output is committed)
import sharp from 'sharp'
import { mkdirSync, writeFileSync, readFileSync, rmSync, mkdtempSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { tmpdir } from 'node:os'
import { execFileSync } from 'node:child_process'
import { fileURLToPath, pathToFileURL } from 'node:url'

/**
 * Resolved from the script's own place, not the working directory, so the output lands in the same
 * `public/` wherever the command is run.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const PUBLIC = join(ROOT, 'public')

// ----------------------------------------------------------- drawing ----
// A picture is a list of SVG shapes, each painted in one colour (or a
// vertical gradient); sharp renders the SVG and writes the PNG.
const hex = (h, a = 1) => {
  // Needs all six digits: `#4C9FF5` gives 76, 159, 245, while a short `#FFF` would be read as
  // 0x000FFF and give 0, 15, 255.
  const n = parseInt(h.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, a]
}
/**
 * Three decimals keep floating-point tails out of the SVG: `Math.cos(Math.PI / 2) * 12` is about
 * 7e-16 and is written as 0.
 */
const f = (v) => String(Math.round(v * 1000) / 1000)
const pts = (points) => points.map(([x, y]) => `${f(x)},${f(y)}`).join(' ')

/**
 * Collects a picture as SVG text: `body` holds the painted shapes in call order, so a later fill
 * covers an earlier one, and `defs` holds the gradients, clips and masks they refer to by id.
 * Nothing is rendered before `png()`.
 */
class Canvas {
  constructor(w, h, ground = null) {
    this.w = w
    this.h = h
    this.defs = []
    this.body = []
    this.ids = 0
    // Comes last because `fill` needs `defs`, `body` and the id counter. Without a ground the
    // picture stays transparent wherever nothing is painted.
    if (ground) this.fill(everywhere, ground)
  }
  id() {
    return `d${++this.ids}`
  }
  /** Paints the shape in `color` ([r, g, b, a], or a gradient from `vertical`), clipped to `box` when given. */
  fill(shape, color, box = null) {
    let paint
    // A gradient is a function that registers itself in this canvas's `defs` and returns its id.
    // The black put in `color` is not painted; its alpha of 1 only makes the opacity test below
    // add no attribute.
    if (typeof color === 'function') {
      paint = `url(#${color(this)})`
      color = [0, 0, 0, 1]
    } else {
      paint = `rgb(${color[0]},${color[1]},${color[2]})`
    }
    let clip = ''
    // The box is left, top, right, bottom, not a width and height: `[200, 0, 375, 200]` becomes a
    // rectangle 175 wide and 200 high.
    if (box) {
      const id = this.id()
      this.defs.push(`<clipPath id="${id}"><rect x="${f(box[0])}" y="${f(box[1])}" width="${f(box[2] - box[0])}" height="${f(box[3] - box[1])}"/></clipPath>`)
      clip = ` clip-path="url(#${id})"`
    }
    // The whole shape takes the colour's opacity once, where its parts overlap too.
    const opacity = color[3] === 1 ? '' : ` opacity="${f(color[3])}"`
    // The shape writes its elements only now, and may still add a mask to `defs`, as `minus` does.
    // That works because `defs` is joined into the document only in `svg()`.
    this.body.push(`<g${opacity}${clip}>${shape(this, paint)}</g>`)
    return this
  }
  svg() {
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${this.w}" height="${this.h}" viewBox="0 0 ${this.w} ${this.h}"><defs>${this.defs.join('')}</defs>${this.body.join('')}</svg>`
  }
  /** The picture as PNG: RGB when nothing in it lets the ground through, else RGBA. */
  async png() {
    const rendered = sharp(Buffer.from(this.svg()))
    // The pixels decide, not the colours asked for: the logo's rounded corners keep it RGBA, while
    // a full square of gradient loses its alpha channel. The statistics run on a clone, leaving
    // `rendered` free for the output.
    const { isOpaque } = await rendered.clone().stats()
    return (isOpaque ? rendered.removeAlpha() : rendered).png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer()
  }
}

// Shapes: each writes its SVG elements in the paint it is given.
const circle = (cx, cy, r) => (_c, p) => `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" fill="${p}"/>`
/**
 * The stroke is centred on the radius: radius 7.5 with width 3.2 covers 5.9 to 9.1 from the
 * centre.
 */
const ring = (cx, cy, r, width) => (_c, p) => `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" fill="none" stroke="${p}" stroke-width="${f(width)}"/>`
const ellipse = (cx, cy, rx, ry) => (_c, p) => `<ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(rx)}" ry="${f(ry)}" fill="${p}"/>`
const rect = (x0, y0, w, h) => (_c, p) => `<rect x="${f(x0)}" y="${f(y0)}" width="${f(w)}" height="${f(h)}" fill="${p}"/>`
const roundRect = (x0, y0, w, h, r) => (_c, p) => `<rect x="${f(x0)}" y="${f(y0)}" width="${f(w)}" height="${f(h)}" rx="${f(r)}" fill="${p}"/>`
/** A rounded rectangle's outline, `width` wide, centred on its edge; `dash` draws it dashed. */
const ringRoundRect = (x0, y0, w, h, r, width, dash = '') => (_c, p) =>
  `<rect x="${f(x0)}" y="${f(y0)}" width="${f(w)}" height="${f(h)}" rx="${f(r)}" fill="none" stroke="${p}" stroke-width="${f(width)}"${dash ? ` stroke-dasharray="${dash}"` : ''}/>`
/** A stroked line through the points, round joins and caps. */
const stroke = (points, width) => (_c, p) =>
  `<polyline points="${pts(points)}" fill="none" stroke="${p}" stroke-width="${f(width)}" stroke-linecap="round" stroke-linejoin="round"/>`
/** Points along an arc, angles in degrees (0 = right, 90 = down). */
const arcPoints = (cx, cy, r, from, to, steps = 24) =>
  Array.from({ length: steps + 1 }, (_, i) => {
    // Both ends are included, so 24 steps give 25 points. Angles grow clockwise because y points
    // down: 180 to 360 runs from the left over the top to the right.
    const a = ((from + ((to - from) * i) / steps) * Math.PI) / 180
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)]
  })
const polygon = (points) => (_c, p) => `<polygon points="${pts(points)}" fill="${p}"/>`
/**
 * Passes the canvas on so that a part made with `minus` can register its mask, and gives the parts
 * one paint so that a single `fill` treats them as one shape.
 */
const union = (...shapes) => (c, p) => shapes.map((s) => s(c, p)).join('')
/** Shape `a` without what shape `b` covers. */
const minus = (a, b) => (c, p) => {
  // In a mask white shows and black hides: a white sheet covers the canvas and `b` is drawn on it
  // in black, whatever paint `a` gets. `userSpaceOnUse` makes the mask's bounds canvas coordinates
  // rather than fractions of the shape's box.
  const id = c.id()
  c.defs.push(`<mask id="${id}" maskUnits="userSpaceOnUse" x="0" y="0" width="${c.w}" height="${c.h}"><rect width="${c.w}" height="${c.h}" fill="#fff"/>${b(c, '#000')}</mask>`)
  return `<g mask="url(#${id})">${a(c, p)}</g>`
}
/** A vertical gradient from `top` at y0 to `bottom` at y1. */
const vertical = (y0, y1, top, bottom) => (c) => {
  // Runs when `fill` calls it, so the id belongs to the canvas being painted. y0 and y1 are canvas
  // coordinates, so the blend does not stretch with the shape. The stops use only red, green and
  // blue; an alpha given to `hex` has no effect here.
  const id = c.id()
  const stop = (at, [r, g, b]) => `<stop offset="${at}" stop-color="rgb(${r},${g},${b})"/>`
  c.defs.push(`<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="0" y1="${f(y0)}" x2="0" y2="${f(y1)}">${stop(0, top)}${stop(1, bottom)}</linearGradient>`)
  return id
}
/** The whole picture. */
const everywhere = (c, p) => `<rect width="${c.w}" height="${c.h}" fill="${p}"/>`

// ---------------------------------------------------------- pictures ----
const GREY = hex('#333333')
/**
 * The test of the tab icons looks for exactly this blue and the grey above, so a change of either
 * must be made there too.
 */
const BLUE = hex('#4C9FF5')
const WHITE = hex('#FFFFFF')
const LIGHT = hex('#F5F5F8')
const RED = hex('#FF4D4F')

function tabHome(color) {
  const c = new Canvas(48, 48)
  c.fill(stroke([[7, 23], [24, 8], [41, 23]], 3.2), color)
  // The walls start at y 20, just under the roof line, which passes x 12 at about y 18.6; the
  // round caps reach up into it and close the join.
  c.fill(stroke([[12, 20], [12, 40], [36, 40], [36, 20]], 3.2), color)
  c.fill(stroke([[20, 40], [20, 30], [28, 30], [28, 40]], 3), color)
  return c
}
function tabOrder(color) {
  const c = new Canvas(48, 48)
  c.fill(ringRoundRect(10, 8, 28, 33, 4, 3.2), color)
  c.fill(roundRect(18, 5, 12, 6, 2), color)
  // The last of the three text lines is shorter, ending at x 26 instead of 32.
  for (const y of [19, 26, 33]) c.fill(stroke([[16, y], [y === 33 ? 26 : 32, y]], 3), color)
  return c
}
function tabMine(color) {
  const c = new Canvas(48, 48)
  c.fill(ring(24, 16, 7.5, 3.2), color)
  // The shoulders are the upper half of a circle centred at y 42, so they peak at y 27.
  c.fill(stroke(arcPoints(24, 42, 15, 180, 360), 3.2), color)
  return c
}
function logo() {
  const c = new Canvas(160, 160)
  c.fill(roundRect(0, 0, 160, 160, 36), vertical(0, 160, hex('#5DB0FF'), hex('#3A88E6')))
  // One line through four corners, so the round joins connect the two bars and the diagonal.
  // `fullIcon` and `sharePoster` repeat these points scaled; a changed mark must be changed in all
  // three.
  c.fill(stroke([[50, 50], [110, 50], [50, 110], [110, 110]], 17), WHITE)
  return c
}
/**
 * The logo's mark on a full square of its ground, for home screens that cut
 * their own shape (a rounded square, a circle…). The mark keeps the logo's
 * proportions: its corners, stroke included, lie 32 % of the side from the
 * middle, inside the safe zone of a maskable icon (the middle circle of 40 %
 * radius, which every mask keeps).
 */
function fullIcon(size) {
  const c = new Canvas(size, size)
  c.fill(everywhere, vertical(0, size, hex('#5DB0FF'), hex('#3A88E6')))
  // Scales the logo's 160-unit coordinates: at 192, k is 1.2, so corner 50 moves to 60 and the
  // stroke is 20.4 wide. The farthest ink lies (30 × √2 + 8.5) / 160 = 0.318 of the side from the
  // middle; a wider stroke or mark eats into the room left below 0.4.
  const k = size / 160
  c.fill(stroke([[50 * k, 50 * k], [110 * k, 50 * k], [50 * k, 110 * k], [110 * k, 110 * k]], 17 * k), WHITE)
  return c
}
function wechat() {
  const c = new Canvas(96, 96)
  const green = hex('#07C160')
  c.fill(circle(48, 48, 48), green)
  c.fill(union(ellipse(40, 42, 22, 18), polygon([[26, 54], [22, 66], [36, 58]])), WHITE)
  c.fill(union(circle(32, 38, 3), circle(48, 38, 3)), green)
  // The second bubble is drawn twice, first in green and then 2.5 smaller in white, which leaves a
  // green rim between it and the first bubble. The order of the fills matters.
  c.fill(union(ellipse(60, 57, 18, 15), polygon([[70, 67], [75, 77], [62, 70]])), green)
  c.fill(union(ellipse(60, 57, 15.5, 12.5), polygon([[69, 66], [73, 74], [63, 68]])), WHITE)
  c.fill(union(circle(54, 54, 2.5), circle(66, 54, 2.5)), green)
  return c
}
function tick(on) {
  const c = new Canvas(40, 40)
  if (on) {
    c.fill(circle(20, 20, 18), BLUE)
    c.fill(stroke([[11, 20.5], [17.5, 27], [29, 14]], 3.6), WHITE)
  } else {
    // Only the ring is painted, so the unticked circle is transparent inside.
    c.fill(ring(20, 20, 16.5, 2.6), hex('#C8C9CC'))
  }
  return c
}
function eye(open) {
  const c = new Canvas(40, 40)
  const col = hex('#999999')
  // Two arcs of radius 22 bulge away from each other, peaking at y 12 and y 28. The upper runs
  // left to right and the lower right to left, so joined they go once round the eye, and repeating
  // `upper[0]` closes the outline.
  const upper = arcPoints(20, 34, 22, 218, 322)
  const lower = arcPoints(20, 6, 22, 38, 142)
  if (open) {
    c.fill(stroke([...upper, ...lower, upper[0]], 2.6), col)
    c.fill(circle(20, 20, 5), col)
  } else {
    c.fill(stroke(lower, 2.6), col)
    for (const [x0, y0, x1, y1] of [[9, 23, 6, 27], [15, 26, 14, 31], [25, 26, 26, 31], [31, 23, 34, 27]]) c.fill(stroke([[x0, y0], [x1, y1]], 2.4), col)
  }
  return c
}
function pin() {
  const c = new Canvas(32, 32)
  // At y 17 the triangle's corners lie 8.6 either side of the middle, where the circle still
  // reaches 8.9, so they stay hidden inside it.
  c.fill(union(circle(16, 12.5, 10), polygon([[7.4, 17], [16, 30.5], [24.6, 17]])), BLUE)
  c.fill(circle(16, 12.5, 4), WHITE)
  return c
}
function nav() {
  const c = new Canvas(40, 40)
  c.fill(circle(20, 20, 19), BLUE)
  c.fill(polygon([[11, 19.5], [29, 11], [21, 29], [19.5, 21.5]]), WHITE)
  return c
}
function bell() {
  const c = new Canvas(40, 40)
  // The dome runs from (11, 17) to (29, 17), exactly where the sides in the next line stop and go
  // on. Moving its centre or radius means moving the sides as well.
  const dome = arcPoints(20, 17, 9, 180, 360, 20)
  c.fill(stroke([[8, 29], [11, 26], [11, 17], ...dome, [29, 26], [32, 29], [8, 29]], 2.6), GREY)
  c.fill(stroke([[20, 5], [20, 8]], 2.6), GREY)
  c.fill(stroke(arcPoints(20, 31, 4, 0, 180, 10), 2.6), GREY)
  return c
}
function closeMark() {
  const c = new Canvas(32, 32)
  c.fill(circle(16, 16, 15), RED)
  c.fill(union(stroke([[10.5, 10.5], [21.5, 21.5]], 3), stroke([[21.5, 10.5], [10.5, 21.5]], 3)), WHITE)
  return c
}
function addTile() {
  const c = new Canvas(160, 160)
  c.fill(roundRect(0, 0, 160, 160, 12), LIGHT)
  // a dashed outline
  c.fill(ringRoundRect(4, 4, 152, 152, 10, 2, '6 5'), hex('#D5D8DE'))
  // Both bars go into one fill and cross at (80, 80), the middle of the tile.
  c.fill(union(stroke([[80, 56], [80, 104]], 5), stroke([[56, 80], [104, 80]], 5)), hex('#B7BBC3'))
  return c
}
function result(ok) {
  const c = new Canvas(200, 200)
  const main = ok ? hex('#4C9FF5') : hex('#FF6464')
  // The pale halo stops 4 short of the edges and leaves the corners transparent; the test of the
  // PNG colour types relies on that for the success picture.
  c.fill(circle(100, 100, 96), ok ? hex('#4C9FF5', 0.15) : hex('#FF6464', 0.15))
  c.fill(circle(100, 100, 74), main)
  if (ok) c.fill(stroke([[66, 102], [90, 126], [136, 78]], 13), WHITE)
  else c.fill(union(stroke([[74, 74], [126, 126]], 13), stroke([[126, 74], [74, 126]], 13)), WHITE)
  return c
}
function play() {
  const c = new Canvas(64, 64)
  c.fill(circle(32, 32, 30), hex('#000000', 0.45))
  c.fill(ring(32, 32, 29, 2.4), WHITE)
  // The corners average to about (32.3, 32), so the triangle's weight sits in the middle of the
  // disc although its box, x 25 to 47, leans right.
  c.fill(polygon([[25, 19], [47, 32], [25, 45]]), WHITE)
  return c
}

// ID pictures: 320×200 cards.
const CARD = [20, 20, 280, 160]
/**
 * Paints the card and then its outline. The outline is centred on the card's edge, so filling
 * afterwards would cover its inner half.
 */
function cardBase(c) {
  c.fill(roundRect(...CARD, 14), hex('#EAF4FE'))
  c.fill(ringRoundRect(...CARD, 14, 2), hex('#B9D8F8'))
}
function idPlaceholder() {
  // The opaque ground makes this picture an RGB file, which the test expects.
  const c = new Canvas(320, 200, LIGHT)
  c.fill(ringRoundRect(...CARD, 14, 2), hex('#D5D8DE'))
  // a camera
  c.fill(roundRect(124, 78, 72, 50, 8), hex('#B7BBC3'))
  c.fill(roundRect(146, 70, 28, 12, 4), hex('#B7BBC3'))
  // The lens is a ring made by painting the ground colour over the body and a smaller grey disc on
  // top, so it must follow the body.
  c.fill(circle(160, 103, 16), LIGHT)
  c.fill(circle(160, 103, 10), hex('#B7BBC3'))
  return c
}
function idBack() {
  const c = new Canvas(320, 200, WHITE)
  cardBase(c)
  // the emblem side: an emblem and the issuing lines
  c.fill(circle(72, 70, 26), hex('#FF6464'))
  c.fill(circle(72, 70, 17), hex('#FFD36B'))
  c.fill(rect(112, 56, 150, 10), hex('#7FB6F0'))
  c.fill(rect(112, 76, 120, 8), hex('#A9CDF5'))
  c.fill(rect(56, 132, 130, 8), hex('#A9CDF5'))
  c.fill(rect(56, 150, 180, 8), hex('#A9CDF5'))
  return c
}
function idFront() {
  const c = new Canvas(320, 200, WHITE)
  cardBase(c)
  // Each pair is a line's y and its width.
  for (const [y, w] of [[48, 110], [70, 80], [92, 130], [114, 120], [150, 170]]) c.fill(rect(44, y, w, 8), hex('#A9CDF5'))
  // the portrait
  c.fill(roundRect(206, 44, 74, 92, 6), hex('#D6E9FD'))
  c.fill(circle(243, 78, 16), hex('#7FB6F0'))
  // The ellipse would reach down to y 162; cutting it from y 136 ends the shoulders at the
  // portrait's lower edge, 44 + 92.
  c.fill(minus(ellipse(243, 134, 30, 28), rect(200, 136, 90, 40)), hex('#7FB6F0'))
  return c
}
function idHolding() {
  const c = new Canvas(320, 200, hex('#F0F6FE'))
  // a person
  c.fill(circle(160, 58, 30), hex('#7FB6F0'))
  c.fill(minus(ellipse(160, 196, 92, 90), rect(0, 200, 320, 10)), hex('#7FB6F0'))
  // holding the card in front
  c.fill(roundRect(104, 118, 112, 70, 8), WHITE)
  c.fill(ringRoundRect(104, 118, 112, 70, 8, 2), hex('#B9D8F8'))
  for (const [y, w] of [[132, 50], [146, 40], [160, 56]]) c.fill(rect(114, y, w, 6), hex('#A9CDF5'))
  c.fill(roundRect(180, 128, 28, 36, 4), hex('#D6E9FD'))
  // The hands come last so that they lie over the card: it spans x 104 to 216, and each hand laps
  // 8 over its side.
  c.fill(union(ellipse(100, 160, 12, 9), ellipse(220, 160, 12, 9)), hex('#F5C6A5'))
  return c
}

// "My" tab and share page.
function menuIcon(kind) {
  const c = new Canvas(48, 48)
  // `kind` picks both the colour here and the drawing below, so a new icon needs an entry in each.
  // The file names count from one: kind 0 is written as `001.png`.
  const col = [hex('#4C9FF5'), hex('#FFB040'), hex('#FF6464'), hex('#4DC777'), hex('#9678DC'), hex('#4C9FF5'), hex('#FF8A3D'), hex('#36B3C9')][kind]
  switch (kind) {
    case 0: // wallet
      c.fill(ringRoundRect(8, 13, 32, 24, 5, 3.2), col)
      c.fill(roundRect(28, 21, 12, 8, 3), col)
      break
    case 1: // evaluations: a star
      c.fill(polygon(starPoints(24, 25, 17, 7.5)), col)
      break
    case 2: // complaints: a speech bubble with "!"
      c.fill(union(roundRect(7, 9, 34, 26, 7), polygon([[15, 33], [13, 42], [24, 34]])), col)
      c.fill(union(stroke([[24, 15], [24, 24]], 3.4), circle(24, 29.5, 2)), WHITE)
      break
    case 3: // certification: a shield with a tick
      c.fill(polygon([[24, 6], [40, 12], [38, 30], [24, 42], [10, 30], [8, 12]]), col)
      c.fill(stroke([[16, 24], [22, 30], [32, 18]], 3.4), WHITE)
      break
    case 4: // rules: a document
      c.fill(ringRoundRect(11, 7, 26, 34, 4, 3.2), col)
      for (const y of [16, 23, 30]) c.fill(stroke([[17, y], [31, y]], 3), col)
      break
    case 5: // settings: a gear
      // Eight teeth, 45 degrees apart, run from radius 12 to 18. Their round caps reach in to
      // radius 9, but the ring covers 7.5 to 12.5, so the hole in the middle stays round.
      for (let k = 0; k < 8; k++) {
        const a = (k * Math.PI) / 4
        c.fill(stroke([[24 + Math.cos(a) * 12, 24 + Math.sin(a) * 12], [24 + Math.cos(a) * 18, 24 + Math.sin(a) * 18]], 6), col)
      }
      c.fill(ring(24, 24, 10, 5), col)
      break
    case 6: // invitations: two people
      c.fill(circle(18, 16, 6.5), col)
      // Cutting the ellipse at its own centre, y 38, leaves the upper half as shoulders. The
      // second person is painted later and so stands in front where the two overlap.
      c.fill(minus(ellipse(18, 38, 13, 12), rect(0, 38, 48, 12)), col)
      c.fill(circle(32, 18, 5.5), hex('#FFB878'))
      c.fill(minus(ellipse(33, 38, 10, 10), rect(0, 38, 48, 12)), hex('#FFB878'))
      break
    case 7: // customer service: a headset
      c.fill(stroke(arcPoints(24, 26, 14, 180, 360), 3.4), col)
      // The ear pads cover the ends of the band, which lie at x 10 and x 38.
      c.fill(union(roundRect(7, 24, 8, 13, 3), roundRect(33, 24, 8, 13, 3)), col)
      c.fill(stroke([[37, 36], [37, 40], [28, 42]], 2.6), col)
      break
  }
  return c
}
/**
 * Returns ten corners 36 degrees apart, starting at the top and alternating between the outer
 * radius r1 and the inner r2. For centre (24, 25) and radii 17 and 7.5 the first is (24, 8) and
 * the second about (28.4, 18.9).
 */
function starPoints(cx, cy, r1, r2) {
  // Hides the module's `pts` inside this function; the points are returned as numbers and
  // `polygon` formats them.
  const pts = []
  for (let k = 0; k < 10; k++) {
    const a = -Math.PI / 2 + (k * Math.PI) / 5
    const r = k % 2 ? r2 : r1
    pts.push([cx + Math.cos(a) * r, cy + Math.sin(a) * r])
  }
  return pts
}
function star(on) {
  const c = new Canvas(32, 32)
  // The centre is one below the middle because a star reaches 15 up but only about 12.1 down, so
  // it spans y 2 to 29.1. Both states share the shape and differ in colour alone.
  c.fill(polygon(starPoints(16, 17, 15, 6.5)), on ? hex('#FFB400') : hex('#D5D8DE'))
  return c
}
function whiteBell() {
  const c = new Canvas(48, 48)
  // The ends of the dome, (13, 21) and (35, 21), must meet the sides listed in the next line.
  const dome = arcPoints(24, 21, 11, 180, 360, 20)
  c.fill(stroke([[10, 35], [13, 31], [13, 21], ...dome, [35, 31], [38, 35], [10, 35]], 3), WHITE)
  c.fill(stroke([[24, 6], [24, 10]], 3), WHITE)
  c.fill(stroke(arcPoints(24, 37, 4.5, 0, 180, 10), 3), WHITE)
  return c
}
function certBadge() {
  const c = new Canvas(24, 24)
  c.fill(polygon([[12, 1], [22, 5], [21, 15], [12, 23], [3, 15], [2, 5]]), hex('#FFD36B'))
  c.fill(stroke([[7, 12], [11, 16], [17, 8]], 2.4), WHITE)
  return c
}
function workSwitch(on) {
  const c = new Canvas(88, 52)
  c.fill(roundRect(2, 2, 84, 48, 24), on ? hex('#4DC777') : hex('#C8C9CC'))
  // Either way the knob stays 4 from the track's end: 26 - 20 = 6 against a track starting at 2,
  // and 62 + 20 = 82 against one ending at 86.
  c.fill(circle(on ? 62 : 26, 26, 20), WHITE)
  return c
}
function rightArrow() {
  const c = new Canvas(28, 28)
  c.fill(stroke([[10, 6], [18, 14], [10, 22]], 2.6), hex('#999999'))
  return c
}
/**
 * The white card is centred: its 67 on the left plus 241 of width leave 67 on the right of 375.
 * Code that places a QR code on it depends on these numbers.
 */
function sharePoster() {
  const c = new Canvas(375, 667)
  c.fill(everywhere, vertical(0, 667, hex('#4C9FF5'), hex('#BFE0FF')))
  // Each box is the part of its circle that lies on the poster: 320 ± 120 and 80 ± 120 leave x 200
  // to 375 and y 0 to 200.
  c.fill(circle(320, 80, 120), hex('#FFFFFF', 0.12), [200, 0, 375, 200])
  c.fill(circle(40, 600, 110), hex('#FFFFFF', 0.1), [0, 490, 150, 667])
  // the card that the QR code sits on
  c.fill(roundRect(67, 250, 241, 241, 18), WHITE)
  // the logo mark at the top
  c.fill(roundRect(147, 90, 80, 80, 18), WHITE)
  // The logo's points halved and moved by the tile's corner: 50 / 2 + 147 = 172 and 50 / 2 + 90 =
  // 115.
  c.fill(stroke([[172, 115], [202, 115], [172, 145], [202, 145]], 8), BLUE)
  return c
}
function shut() {
  const c = new Canvas(40, 40)
  c.fill(union(stroke([[12, 12], [28, 28]], 2.8), stroke([[28, 12], [12, 28]], 2.8)), hex('#999999'))
  return c
}
function moments() {
  const c = new Canvas(96, 96)
  c.fill(circle(48, 48, 48), hex('#FFFFFF'))
  const cols = [hex('#FF6464'), hex('#FFB040'), hex('#4DC777'), hex('#4C9FF5')]
  for (let k = 0; k < 6; k++) {
    const a = (k * Math.PI) / 3
    // Six discs, 60 degrees apart, take four colours in turn, so red and orange come twice. The
    // slice drops the alpha of 1 from `hex` and 0.8 takes its place, which lets overlapping discs
    // mix.
    c.fill(ellipse(48 + Math.cos(a) * 16, 48 + Math.sin(a) * 16, 14, 14), cols[k % 4].slice(0, 3).concat(0.8))
  }
  c.fill(circle(48, 48, 9), WHITE)
  c.fill(ring(48, 48, 46, 2), hex('#EEEEEE'))
  return c
}

/**
 * The values are functions, so importing the list draws nothing and each call starts a new canvas.
 * They are called without arguments, hence the wrappers around drawings that take one. An entry
 * added here is written by `main` and checked by the tests, which want its file committed and
 * under 12 KB.
 */
export const PICTURES = {
  'static/tab/home.png': () => tabHome(GREY),
  'static/tab/home_active.png': () => tabHome(BLUE),
  'static/tab/order.png': () => tabOrder(GREY),
  'static/tab/order_active.png': () => tabOrder(BLUE),
  'static/tab/tab2.png': () => tabMine(GREY),
  'static/tab/tab2_active.png': () => tabMine(BLUE),
  'static/logo.png': logo,
  'static/icons/maskable-192.png': () => fullIcon(192),
  'static/icons/maskable-512.png': () => fullIcon(512),
  'static/icons/apple-touch-icon.png': () => fullIcon(180),
  'static/my/001.png': () => menuIcon(0),
  'static/my/002.png': () => menuIcon(1),
  'static/my/003.png': () => menuIcon(2),
  'static/my/004.png': () => menuIcon(3),
  'static/my/005.png': () => menuIcon(4),
  'static/my/006.png': () => menuIcon(5),
  'static/my/007.png': () => menuIcon(6),
  'static/my/008.png': () => menuIcon(7),
  'static/my/top-2.png': whiteBell,
  'static/my/icon.png': certBadge,
  'static/my/switch.png': () => workSwitch(true),
  'static/my/noswitch.png': () => workSwitch(false),
  'static/my/right-arrow.png': rightArrow,
  'static/my/star.png': () => star(true),
  'static/my/star-off.png': () => star(false),
  'static/share/share.png': sharePoster,
  'static/share/shut.png': shut,
  'static/share/wx.png': wechat,
  'static/share/friend.png': moments,
  'static/login/wechat.png': wechat,
  'static/login/tick.png': () => tick(false),
  'static/login/tick_on.png': () => tick(true),
  'static/login/eye_open.png': () => eye(true),
  'static/login/eye_close.png': () => eye(false),
  'static/order/pin.png': pin,
  'static/order/nav.png': nav,
  'static/order/message.png': bell,
  'static/order/close.png': closeMark,
  'static/order/add.png': addTile,
  'static/order/success.png': () => result(true),
  'static/order/fail.png': () => result(false),
  'static/order/video.png': play,
  'pages/user/static/file.png': idPlaceholder,
  'pages/user/static/file1.png': idBack,
  'pages/user/static/file2.png': idFront,
  'pages/user/static/file3.png': idHolding,
}

function write(rel, data) {
  const path = join(PUBLIC, rel)
  // Writing a file does not create its folder, so missing ones are made first.
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, data)
  console.log(`${rel}  ${data.length} bytes`)
}

// The order alert: two rising tones, twice, about one second.
function alertSound() {
  // A new folder for each run. On success it is left in place, because the returned path lies in
  // it, and the caller must remove it; on failure it is removed here.
  const dir = mkdtempSync(join(tmpdir(), 'zelvano-sound-'))
  try {
    const wav = join(dir, 'alert.wav')
    // Each `:` starts a new chain of effects, so the fade and the gain belong to the last tone
    // only. The lengths add up to 0.22 × 3 + 0.3 = 0.96 seconds.
    execFileSync('sox', ['-n', '-r', '44100', '-c', '1', wav, 'synth', '0.22', 'sine', '880', ':', 'synth', '0.22', 'sine', '1320', ':', 'synth', '0.22', 'sine', '880', ':', 'synth', '0.3', 'sine', '1320', 'fade', 'q', '0.01', '0.3', '0.12', 'gain', '-3'])
    const mp3 = join(dir, 'alert.mp3')
    // Mono at 64 kbit/s comes to roughly 7.7 KB, and the test's size limits are built on that
    // rate.
    execFileSync('lame', ['--quiet', '-b', '64', '-m', 'm', wav, mp3])
    return mp3
  } catch (e) {
    rmSync(dir, { recursive: true, force: true })
    throw e
  }
}
async function main() {
  for (const [rel, draw] of Object.entries(PICTURES)) write(rel, await draw().png())
  // Stops after the pictures, leaving the sound file already in `public/` as it is.
  if (process.argv.includes('--no-sound')) return
  let mp3
  try {
    mp3 = alertSound()
  } catch (e) {
    console.error(`sound not made (needs sox and lame): ${e.message}`)
    // Sets the exit code without stopping, so the run counts as failed although the pictures are
    // written and the old sound file stays.
    process.exitCode = 1
  }
  if (mp3) {
    write('static/daijiedan.mp3', readFileSync(mp3))
    // The MP3's parent is the temporary folder, so this removes the WAV too; it must follow the
    // read above.
    rmSync(dirname(mp3), { recursive: true, force: true })
  }
}

// The script path is turned into a file URL to compare with `import.meta.url`. The test imports
// `PICTURES` from here, and without this check that import would overwrite the files it is about
// to compare.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main()
