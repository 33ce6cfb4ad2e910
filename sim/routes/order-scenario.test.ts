/*
 * Checks that a generated picture is a well-formed PNG by walking its chunks behind the 8-byte
 * signature and comparing size, checksums, pixel rows and chunk order.
 */
import { crc32, inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { imageType } from './frame'
import { solidPng } from './order/scenario'

describe('demo pictures', () => {
  it('makes demo pictures that the upload check recognises as PNG', () => {
    const png = solidPng(4, 3, [1, 2, 3])
    expect(imageType(png)).toEqual({ ext: 'png', mime: 'image/png', format: 'png' })
    expect(png.readUInt32BE(16)).toBe(4)
    expect(png.readUInt32BE(20)).toBe(3)
    // Every chunk carries a correct checksum and the pixels inflate to 3 rows of 4 RGB pixels.
    let at = 8
    const types: string[] = []
    while (at < png.length) {
      // A chunk is 4 length bytes, 4 type bytes, len data bytes and 4 checksum bytes. The checksum
      // covers type and data but not the length, so body starts at + 4.
      const len = png.readUInt32BE(at)
      const body = png.subarray(at + 4, at + 8 + len)
      expect(png.readUInt32BE(at + 8 + len)).toBe(crc32(body))
      const type = body.subarray(0, 4).toString('latin1')
      types.push(type)
      if (type === 'IDAT') expect([...inflateSync(body.subarray(4))]).toEqual([...Array(3)].flatMap(() => [0, 1, 2, 3, 1, 2, 3, 1, 2, 3, 1, 2, 3]))
      at += 12 + len
    }
    expect(types).toEqual(['IHDR', 'IDAT', 'IEND'])
  })
})
