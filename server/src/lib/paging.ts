/** The rows a page of a list covers; page numbers count from 1. */
export function pageWindow(page: { pageSize: number; pageNumber: number }): {
  limit: number
  offset: number
} {
  return { limit: page.pageSize, offset: (page.pageNumber - 1) * page.pageSize }
}
