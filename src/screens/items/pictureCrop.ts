// Pictures from a file or the camera, reduced to a square JPEG before they travel with the article.
import { coverRect, isAcceptedPicture } from './itemRules'

function decode(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('not a picture'))
    img.src = url
  })
}

/** A centred cover crop of a decoded picture to an S × S JPEG data URL at quality 0.9. */
export async function cropToSquare(url: string, side: number): Promise<string> {
  const img = await decode(url)
  if (!img.naturalWidth || !img.naturalHeight) throw new Error('empty picture')
  const canvas = document.createElement('canvas')
  canvas.width = side
  canvas.height = side
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no canvas')
  const r = coverRect(img.naturalWidth, img.naturalHeight, side)
  ctx.drawImage(img, r.x, r.y, r.width, r.height)
  return canvas.toDataURL('image/jpeg', 0.9)
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result ?? ''))
    reader.onerror = () => reject(reader.error ?? new Error('read failed'))
    reader.readAsDataURL(file)
  })
}

/**
 * A chosen file as the article's 300 × 300 picture, or null when it is not a JPEG or PNG picture
 * that decodes; the caller then keeps the picture it had.
 */
export async function pictureFromFile(file: Blob): Promise<string | null> {
  try {
    const url = await readAsDataUrl(file)
    if (!isAcceptedPicture(url)) return null
    const cropped = await cropToSquare(url, 300)
    return isAcceptedPicture(cropped) ? cropped : null
  } catch {
    return null
  }
}

/**
 * A photo from the camera as the article's 200 × 200 picture, or null when none was taken or it is
 * not a picture; the caller then keeps the picture it had.
 */
export async function pictureFromPhoto(photo: string | null): Promise<string | null> {
  try {
    if (!photo || !isAcceptedPicture(photo)) return null
    const cropped = await cropToSquare(photo, 200)
    return isAcceptedPicture(cropped) ? cropped : null
  } catch {
    return null
  }
}
