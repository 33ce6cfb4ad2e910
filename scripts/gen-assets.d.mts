/** RGBA pixels as a PNG file; fully opaque pictures are stored as RGB. */
export declare function encodePng(width: number, height: number, rgba: Uint8Array): Buffer
/** Each picture's path under public/ and the function that draws it. */
export declare const PICTURES: Record<string, () => { w: number; h: number; png(): Buffer }>
