import { ref } from 'vue'
import { createWaterfall } from '@/platform/waterfall'
import { off, on } from '@/platform/events'
import { http } from '@/utils/http'
import type { PostRecord } from 'server/answers/community'

/** A post of the feed, with the picture the waterfall lays it out by. */
export type PostSummary = PostRecord & { listImgUrl?: string }

/** Picture source of a post without pictures: loads nothing, the card keeps its picture place. */
export const NO_PICTURE = 'XX'
export const REFRESH_EVENT = 'refreshPage'

export function withListImage(posts: PostSummary[]): PostSummary[] {
  for (const post of posts) {
    post.listImgUrl =
      Array.isArray(post.smallUrls) && post.smallUrls.length > 0 ? post.smallUrls[0] : NO_PICTURE
  }
  return posts
}

interface Paging {
  complete: (list: PostSummary[] | null | undefined) => void
  fail: () => void
  reload: () => void
}

/**
 * The feed's pages and their waterfall. A page with posts is always shown, also after an empty one;
 * an empty first page empties the columns (the list then shows its empty text).
 */
export function useFeed(paging: () => Paging | null | undefined, width: () => number) {
  const cardList = ref<PostSummary[]>([])
  const layout = createWaterfall<PostSummary>({ imgKey: 'listImgUrl', columns: 2, gap: 10, width })

  async function queryList(pageNumber: number, pageSize: number) {
    let result: PostRecord[]
    try {
      result = await http<PostRecord[]>({ url: '/dynamic/getList', data: { pageSize, pageNumber } })
    } catch {
      paging()?.fail()
      return
    }
    // The layout adds its own fields to the posts; cardList keeps the server's records.
    const copy = result == null ? null : (JSON.parse(JSON.stringify(result)) as PostSummary[])
    if (!Array.isArray(copy) || copy.length === 0) {
      if (pageNumber === 1) layout.clear()
    } else {
      await layout.setList(withListImage(copy), pageNumber === 1)
    }
    // Handed over once the columns hold the page, so the list measures what it shows.
    paging()?.complete(result)
  }

  // Every post published (or trade changed) while the feed lives reloads it.
  const onRefresh = () => paging()?.reload()
  function listen() {
    on(REFRESH_EVENT, onRefresh)
  }
  /** Removes this page's own listener only; other pages keep theirs. */
  function stopListening() {
    off(REFRESH_EVENT, onRefresh)
  }

  return { cardList, layout, queryList, listen, stopListening }
}
