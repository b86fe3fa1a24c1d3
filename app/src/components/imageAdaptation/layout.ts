// The image grid's size choice: one size for every picture of a post, picked by how many there are.

/** Width and height in design units (750 span the screen). */
export type ImgLayout = readonly [number, number]

export interface GridLayouts {
  imgLayout1?: ImgLayout | null
  imgLayout2?: ImgLayout | null
  imgLayout3?: ImgLayout | null
}

export interface GridSize {
  imgWidth: number
  imgHeight: number
  /** Pictures per row: what the sizes give inside the 670-unit column of both callers. */
  columns: 1 | 2 | 3
}

export const defaultLayouts = {
  one: [702, 300],
  twoOrFour: [321, 280],
  other: [220, 220],
} as const satisfies Record<string, ImgLayout>

/** `judgeImg`: no size for an empty or absent list, which shows nothing. */
export function judgeImg(count: number, layouts: GridLayouts = {}): GridSize | undefined {
  if (!Number.isInteger(count) || count <= 0) return undefined
  const pick = (given: ImgLayout | null | undefined, fallback: ImgLayout, columns: GridSize['columns']) => {
    const [imgWidth, imgHeight] = given ?? fallback
    return { imgWidth, imgHeight, columns }
  }
  if (count === 1) return pick(layouts.imgLayout1, defaultLayouts.one, 1)
  if (count === 2 || count === 4) return pick(layouts.imgLayout2, defaultLayouts.twoOrFour, 2)
  return pick(layouts.imgLayout3, defaultLayouts.other, 3)
}

/** The sizes both post lists give the grid. */
export const postListLayouts = {
  imgLayout1: [670, 320],
  imgLayout2: [321, 280],
  imgLayout3: [220, 220],
} as const satisfies Required<GridLayouts>
