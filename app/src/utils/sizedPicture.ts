/** Widths the build makes raster copies at (`art/lib/variants.mjs`, SIZED_WIDTHS). */
export const PICTURE_WIDTHS = { small: 160, tile: 240, cover: 360, wide: 720 } as const

/**
 * The address of a picture at the width it is shown (device pixels of a 2x phone): the app's own
 * pictures (`/static/….png`) as `?w=N`, for which the server sends a raster copy of that width when
 * the picture is a drawing heavy to paint; any other address (uploads, the object store) as it is.
 * The server names the home page's first pictures by the same rule (`server/src/http/firstScreen.ts`).
 */
export function sizedPicture(address: string, width: number): string {
  return /^\/static\/[^?#]+\.png$/.test(address) ? `${address}?w=${width}` : address
}
