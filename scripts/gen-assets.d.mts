/** Each picture's path under public/ and the function that draws it: its size, its SVG, and the PNG that sharp renders from it. */
export declare const PICTURES: Record<string, () => { w: number; h: number; svg(): string; png(): Promise<Buffer> }>
