// Photos as a phone's camera makes them, for the browser tests and the
// benchmark: detail at several scales (so that they do not compress to
// nothing), a red band along the top of the upright picture, pixels stored
// turned with an EXIF orientation that turns them back, and the place where
// they were taken in their EXIF GPS block. Also: reading the picture back
// out of an upload's multipart body, and where its red band is.
import sharp from 'sharp'

export interface TestPhotoOptions {
  /** Size of the upright picture. */
  width: number
  height: number
  /** EXIF orientation of the stored pixels: 1 (as shown), 3 (turned half), 6 (a quarter clockwise to show) or 8. */
  orientation?: 1 | 3 | 6 | 8
  /** Records a place in Zhengzhou in the EXIF GPS block. */
  gps?: boolean
  /** JPEG quality (a phone camera writes about 92). */
  quality?: number
  /** The camera's EXIF DateTimeOriginal ("2027:01:04 09:15:30"), and its OffsetTimeOriginal ("+08:00"). */
  takenAt?: string
  takenOffset?: string
}

/** Degrees that turn the upright picture into the stored pixels of each orientation. */
const STORED_TURN = { 1: 0, 3: 180, 6: 270, 8: 90 } as const

/** A JPEG photo; see the module comment. */
export async function testPhoto(opts: TestPhotoOptions): Promise<Buffer> {
  const { width, height, orientation = 1, gps = false, quality = 92, takenAt, takenOffset } = opts
  // A few colours blown up into soft areas, with grain at three scales over them.
  const tones = Buffer.from([200, 170, 120, 120, 160, 200, 90, 140, 90, 60, 80, 40, 180, 120, 90, 40, 60, 110, 150, 150, 150, 80, 60, 40, 200, 200, 210])
  const grain = (w: number, h: number, sigma: number) =>
    sharp({ create: { width: w, height: h, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma } } })
      .resize(width, height, { kernel: 'cubic' })
      .png({ compressionLevel: 0 })
      .toBuffer()
  const scales: Array<[number, number]> = [
    [Math.ceil(width / 100), 20],
    [Math.ceil(width / 2), 25],
    [width, 10],
  ]
  const layers = await Promise.all(scales.map(async ([w, s]) => ({ input: await grain(w, Math.ceil((w * height) / width), s), blend: 'soft-light' as const })))
  const band = { input: { create: { width, height: Math.max(1, Math.round(height / 12)), channels: 3 as const, background: { r: 230, g: 20, b: 20 } } }, top: 0, left: 0 }
  const upright = await sharp(tones, { raw: { width: 3, height: 3, channels: 3 } })
    .resize(width, height, { kernel: 'cubic' })
    .composite([...layers, band])
    .raw()
    .toBuffer({ resolveWithObject: true })
  let img = sharp(upright.data, { raw: upright.info }).rotate(STORED_TURN[orientation]).jpeg({ quality })
  if (orientation !== 1) img = img.withMetadata({ orientation })
  img = img.withExifMerge({
    IFD0: { Make: 'Zelvano', Model: 'Test Camera' },
    ...(takenAt ? { IFD2: { DateTimeOriginal: takenAt, ...(takenOffset ? { OffsetTimeOriginal: takenOffset } : {}) } } : {}),
    ...(gps ? { IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '34/1 44/1 4776/100', GPSLongitudeRef: 'E', GPSLongitude: '113/1 37/1 3108/100' } } : {}),
  })
  return img.toBuffer()
}

export interface SentFile {
  name: string
  filename: string
  type: string
  bytes: Buffer
}

/** The file parts of a multipart/form-data body. */
export function filesOfMultipart(body: Buffer, contentType: string): SentFile[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType)
  if (!boundary) throw new Error(`not a multipart body: ${contentType}`)
  const sep = Buffer.from(`--${boundary[1] ?? boundary[2]}`)
  const files: SentFile[] = []
  for (let at = body.indexOf(sep); at >= 0; ) {
    const next = body.indexOf(sep, at + sep.length)
    if (next < 0) break
    const part = body.subarray(at + sep.length + 2, next - 2) // past the CRLF after the boundary, before the CRLF ahead of the next
    const headEnd = part.indexOf('\r\n\r\n')
    const head = part.subarray(0, headEnd).toString('utf8')
    const filename = /filename="([^"]*)"/.exec(head)
    if (filename) {
      files.push({
        name: /name="([^"]*)"/.exec(head)?.[1] ?? '',
        filename: filename[1],
        type: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1].trim() ?? '',
        bytes: Buffer.from(part.subarray(headEnd + 4)),
      })
    }
    at = next
  }
  return files
}

/** How red the top and the bottom twelfth of a picture are, as shown (its orientation applied): red minus the mean of green and blue. */
export async function redness(picture: Buffer): Promise<{ top: number; bottom: number }> {
  const { data, info } = await sharp(picture).rotate().raw().toBuffer({ resolveWithObject: true })
  const rows = Math.max(1, Math.floor(info.height / 24))
  const strip = (from: number) => {
    let sum = 0
    for (let y = from; y < from + rows; y++) {
      for (let x = 0; x < info.width; x++) {
        const i = (y * info.width + x) * info.channels
        sum += data[i] - (data[i + 1] + data[i + 2]) / 2
      }
    }
    return sum / (rows * info.width)
  }
  return { top: strip(0), bottom: strip(info.height - rows) }
}
