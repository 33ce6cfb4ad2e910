// Saving a picture from the server into the phone's album: the picture is
// downloaded into a temporary file first, and saved only when the download
// answered with HTTP 200. Resolves whether the picture was saved; a failed
// download or save is not reported here.
import type { Platform } from '../platform'

export async function saveToAlbum(platform: Platform, url: string, timeout: number): Promise<boolean> {
  if (!url) return false
  try {
    const res = await platform.http.download({ url, timeout })
    if (res.statusCode !== 200 || !res.tempFilePath) return false
    await platform.media.saveImageToAlbum(res.tempFilePath)
    return true
  } catch {
    return false
  }
}
