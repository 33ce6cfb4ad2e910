// Light photos in the browser: a picture is decoded on the phone, turned
// upright by its orientation, scaled to at most 1600 px on the long side and
// encoded as JPEG of quality 0.8 (which carries no metadata, so neither the
// place it was taken). The decisions are in ../photo-plan.ts. Part of the
// device services: it loads with the first upload, not with the start.
// An arrival or completion photo also gets its watermark drawn in here, on
// the upright picture, before it is encoded (../watermark.ts decides it).
import { LIGHT_PHOTO, lightSize, mayLighten, orientationTransform, photoFacts, photoTakenAt, sendsOriginal, uprightSize, type Size } from '../photo-plan'
import { bandLayout, stampLines, type PhotoStamp } from '../watermark'

/** A JPEG of 2×1 pixels recorded with orientation 6: a decoder that turns pictures upright by their orientation makes it 1×2. */
const PROBE =
  '/9j/4QC8RXhpZgAASUkqAAgAAAAGABIBAwABAAAABgAAABoBBQABAAAAVgAAABsBBQABAAAAXgAAACgBAwABAAAAAgAAABMCAwABAAAAAQAAAGmHBAABAAAAZgAAAAAAAAA4YwAA6AMAADhjAADoAwAABgAAkAcABAAAADAyMTABkQcABAAAAAECAwAAoAcABAAAADAxMDABoAMAAQAAAP//AAACoAQAAQAAAAIAAAADoAQAAQAAAAEAAAAAAAAA/9sAQwBQNzxGPDJQRkFGWlVQX3jIgnhubnj1r7mRyP///////////////////////////////////////////////////9sAQwFVWlp4aXjrgoLr/////////////////////////////////////////////////////////////////////////8AAEQgAAQACAwEiAAIRAQMRAf/EABQAAQAAAAAAAAAAAAAAAAAAAAD/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAAAP/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AAAP/9k='

// Orientation from the image is also the default: a browser that refuses the option decodes without it.
const decode = (data: Blob) => createImageBitmap(data, { imageOrientation: 'from-image' }).catch(() => createImageBitmap(data))

let turnsUpright: Promise<boolean> | null = null
/** Whether this browser's decoder applies the orientation itself (current browsers do); asked once. */
function decoderTurnsUpright(): Promise<boolean> {
  turnsUpright ??= decode(new Blob([Uint8Array.from(atob(PROBE), (c) => c.charCodeAt(0))], { type: 'image/jpeg' })).then(
    (probe) => {
      const turned = probe.width === 1 && probe.height === 2
      probe.close()
      return turned
    },
    () => true,
  )
  return turnsUpright
}

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D

function canvasOf(size: Size): { ctx: Canvas2D; toJpeg(): Promise<Blob | null> } | null {
  const type = 'image/jpeg'
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(size.width, size.height)
    const ctx = canvas.getContext('2d')
    if (ctx) return { ctx, toJpeg: () => canvas.convertToBlob({ type, quality: LIGHT_PHOTO.quality }) }
  }
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  const ctx = canvas.getContext('2d')
  if (!ctx) return null
  return { ctx, toJpeg: () => new Promise((resolve) => canvas.toBlob(resolve, type, LIGHT_PHOTO.quality)) }
}

const BAND_FONT = '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif'

/** Draws the watermark band along the bottom edge of the canvas as it stands (upright, at the light size). */
function drawBand(ctx: Canvas2D, size: Size, lines: string[]): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0)
  const measure = (text: string, fontSize: number) => {
    ctx.font = `${fontSize}px ${BAND_FONT}`
    return ctx.measureText(text).width
  }
  const band = bandLayout(size.width, size.height, lines, measure)
  ctx.fillStyle = 'rgba(0, 0, 0, 0.55)'
  ctx.fillRect(0, band.top, size.width, band.height)
  ctx.font = `${band.fontSize}px ${BAND_FONT}`
  ctx.textBaseline = 'alphabetic'
  ctx.fillStyle = '#ffffff'
  for (const line of band.lines) ctx.fillText(line.text, line.x, line.y)
}

/** The decoded picture drawn upright at the light size (with the band's lines when given), as JPEG; null when the browser cannot. */
async function encode(bitmap: ImageBitmap, orientation: number, band: string[] | null): Promise<Blob | null> {
  const size = lightSize(bitmap.width, bitmap.height, orientation)
  const canvas = canvasOf(size)
  if (!canvas) return null
  const { ctx } = canvas
  // Transparent parts turn white rather than black.
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, size.width, size.height)
  ctx.imageSmoothingEnabled = true
  ctx.imageSmoothingQuality = 'high'
  const upright = uprightSize(bitmap.width, bitmap.height, orientation)
  ctx.scale(size.width / upright.width, size.height / upright.height)
  ctx.transform(...orientationTransform(orientation, bitmap.width, bitmap.height))
  ctx.drawImage(bitmap, 0, 0)
  if (band) drawBand(ctx, size, band)
  const jpeg = await canvas.toJpeg()
  return jpeg && jpeg.type === 'image/jpeg' ? jpeg : null
}

const jpegName = (file: Blob) => ((file as File).name || 'photo').replace(/\.[^.]*$/, '') + '.jpg'

/**
 * The picture to upload for a picked one: the light JPEG, or the original
 * when it is no larger (and records no place), is animated, or cannot be
 * decoded or encoded here. With a stamp the light JPEG carries the
 * watermark and goes even when the original is smaller; its time is the
 * one the file records, read before the encoding drops the metadata.
 */
export async function lightPhoto(file: Blob, stamp?: PhotoStamp | null): Promise<Blob> {
  try {
    if (typeof createImageBitmap !== 'function') return file
    const bytes = new Uint8Array(await file.arrayBuffer())
    const facts = photoFacts(bytes)
    if (!mayLighten(facts)) return file
    const band = stamp ? stampLines(stamp, photoTakenAt(bytes)) : null
    const bitmap = await decode(file)
    let jpeg: Blob | null
    try {
      jpeg = await encode(bitmap, (await decoderTurnsUpright()) ? 1 : facts.orientation, band)
    } finally {
      bitmap.close()
    }
    if (!jpeg || (!band && sendsOriginal(facts, file.size, jpeg.size))) return file
    return new File([jpeg], jpegName(file), { type: 'image/jpeg' })
  } catch {
    // Not a picture this browser decodes: it goes as it is, and the server judges it.
    return file
  }
}
