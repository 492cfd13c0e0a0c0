// The types of raster.mjs, for the TypeScript scripts that draw with it.

/** Whether a point of the unit square is inside a shape. */
export type Shape = (x: number, y: number) => boolean
/** [r, g, b] or [r, g, b, a], 0–255. */
export type Colour = readonly number[]
/** A shape and its colour, or a function of the point giving it (a gradient). */
export type Layer = readonly [Shape, Colour | ((x: number, y: number) => Colour)]

/** The layers drawn over each other into a PNG of this size. */
export function draw(size: number, layers: readonly Layer[], height?: number): Buffer

export const circle: (cx: number, cy: number, r: number) => Shape
export const ring: (cx: number, cy: number, r1: number, r2: number) => Shape
export const rect: (x0: number, y0: number, x1: number, y1: number, rad?: number) => Shape
export const and: (...shapes: Shape[]) => Shape
export const not: (shape: Shape) => Shape
export const or: (...shapes: Shape[]) => Shape
export const all: Shape
