import type { RoutePath, RouteUrl } from '@/config'
import { buildUrl, type Query } from '@/navigation'
import { platform } from '@/platform'

/** The app-wide event by which the cropping page hands its picture back. */
export const CROPPING_EVENT = 'image-cropping-success'
export const CROPPING_URL: RoutePath = '/pages/kestro-built-in/image-cropping/image-cropping'
/** What the cropped file is called, whatever its type. */
export const CROPPED_NAME = 'cropping.png'

/** The cropping page's answer: the cropped file, or false when the rider left without one. */
export type CroppingResult = { name: string; path: string } | false

export const DEFAULT_FRAME = 200
/** Height of the page's bottom bar ("重新选择", "确定"), in px. */
export const BOTTOM_BAR_HEIGHT = 50
/** The picture may be magnified at most this much over its natural size. */
export const MAX_MAGNIFICATION = 2.5
/** Zoom sensitivity on the 0-10 scale of the cropper settings. */
export const ZOOM_SENSITIVITY = 8
export const MASK_COLOUR = 'rgba(0, 0, 0, 0.35)'
export const CORNER_COLOUR = 'rgb(245, 245, 245)'
export const CORNER_ARM = 10

export interface CroppingOptions {
  myImgUrl: string
  /** Frame size in px, which is also the size of the output picture. */
  rectWidth: number
  rectHeight: number
  fileType: string
}

const positive = (text: string | undefined) => {
  const value = Number(text)
  return text !== undefined && text !== '' && Number.isFinite(value) && value > 0 ? value : undefined
}

/** Reads the page's query: the frame size takes effect only when both sides are given. */
export function readCroppingQuery(query: Query): CroppingOptions {
  const width = positive(query.rectWidth)
  const height = positive(query.rectHeight)
  const both = width !== undefined && height !== undefined
  return {
    myImgUrl: query.myImgUrl ?? '',
    rectWidth: both ? width : DEFAULT_FRAME,
    rectHeight: both ? height : DEFAULT_FRAME,
    fileType: query.fileType || 'jpg',
  }
}

/** The frame, centred on the canvas. */
export function frameRect(canvasWidth: number, canvasHeight: number, width: number, height: number) {
  return { left: (canvasWidth - width) / 2, top: (canvasHeight - height) / 2, width, height }
}

/** Line width of the corner marks: 4 layout units of the 750-unit grid. */
export const cornerLineWidth = (windowWidth: number) => (4 * windowWidth) / 750

/** The file type of the output picture as a picture type the canvas can write. */
export function mimeOf(fileType: string): string {
  const type = fileType.toLowerCase()
  if (type === 'png') return 'image/png'
  if (type === 'webp') return 'image/webp'
  return 'image/jpeg'
}

/** The route that opens the cropping page on a local picture. */
export function croppingUrl(myImgUrl: string, width: number, height: number, fileType = 'jpg'): RouteUrl {
  return buildUrl(CROPPING_URL, { myImgUrl, rectWidth: width, rectHeight: height, fileType })
}

interface Rect {
  left: number
  top: number
  width: number
  height: number
}

/** Where the picture goes so that it just covers the frame, centred on it. */
export function coverFrame(naturalWidth: number, naturalHeight: number, frame: Rect): Rect {
  const scale = Math.max(frame.width / naturalWidth, frame.height / naturalHeight)
  const width = naturalWidth * scale
  const height = naturalHeight * scale
  return {
    left: frame.left + (frame.width - width) / 2,
    top: frame.top + (frame.height - height) / 2,
    width,
    height,
  }
}

/** What the export needs of the cropper. */
export interface CroppingCanvasSource {
  getCroppedCanvas(options: { width: number; height: number }): HTMLCanvasElement | null
}

/**
 * Writes the framed area at the output size and type and answers a local address of the file. It
 * fails with a message the rider can read when there is no picture or the canvas cannot write it.
 */
export async function exportCropped(
  source: CroppingCanvasSource | undefined,
  width: number,
  height: number,
  fileType: string,
): Promise<string> {
  const canvas = source?.getCroppedCanvas({ width, height })
  if (!canvas) throw new Error('请先选择图片')
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, mimeOf(fileType), 0.92))
  if (!blob) throw new Error('图片导出失败，请重试')
  return platform.keepFile(blob, CROPPED_NAME)
}

/** The export as the cropping page calls it (a seam the page's tests replace). */
export const cropperExport = { exportCropped }
