import { ref } from 'vue'
import { changeImg } from '@/globalData'
import { hideLoading, showLoading } from '@/platform/dialogs'
import { emit } from '@/platform/events'
import { goback, showToast } from '@/utils/common'
import { http } from '@/utils/http'
import type { NewId } from 'server/answers/community'
import { ossUpload } from '@/utils/oss'
import { REFRESH_EVENT } from './useFeed'

export const MAX_PICTURES = 9
export const TEXT_MAX = 300
export const BACK_AFTER_MS = 1000
/** ossUpload refuses shorter paths with its own dialog and calls back neither way. */
const MIN_PATH_LENGTH = 9

/**
 * The publishing page. Pictures upload one after another as soon as they are picked. Files still
 * waiting in a running sequence count against the 9, so a second sequence cannot pass them; a
 * publish tapped while a sequence runs waits for it and then sends every picture.
 */
export function usePublish() {
  const imgList = ref<string[]>([])
  const count = MAX_PICTURES
  const titleText = ref('')
  const remarkText = ref('')
  /** files picked but not uploaded yet (or not failed yet) */
  const pending = ref(0)
  let settled: (() => void)[] = []

  function release(n: number) {
    pending.value = Math.max(0, pending.value - n)
    if (pending.value === 0) {
      const waiting = settled
      settled = []
      waiting.forEach((done) => done())
    }
  }

  function uploadSequence(paths: string[], i = 0): void {
    if (i >= paths.length) return
    const path = paths[i]!
    if (!path || path.length < MIN_PATH_LENGTH) {
      ossUpload(
        path,
        'img/',
        () => undefined,
        () => undefined,
      )
      release(paths.length - i)
      return
    }
    ossUpload(
      path,
      'img/',
      (url) => {
        imgList.value.push(url)
        release(1)
        uploadSequence(paths, i + 1)
      },
      () => {
        showToast('上传失败，请重试')
        release(paths.length - i)
      },
    )
  }

  function addImg() {
    const free = count - imgList.value.length - pending.value
    if (free <= 0) {
      showToast('最多只能上传' + count + '张图片')
      return
    }
    changeImg({
      count: free,
      callback: ({ pathArr }) => {
        const paths = pathArr.slice(0, count - imgList.value.length - pending.value).map((p) => p.path)
        if (paths.length === 0) return
        pending.value += paths.length
        uploadSequence(paths)
      },
    })
  }

  function removeImg(index: number) {
    imgList.value.splice(index, 1)
  }

  function uploadsDone(): Promise<void> {
    if (pending.value === 0) return Promise.resolve()
    return new Promise((resolve) => settled.push(resolve))
  }

  let publishing = false
  async function publish() {
    if (publishing) return
    if (!titleText.value) return showToast('请输入标题')
    if (!remarkText.value) return showToast('请输入发布内容')
    publishing = true
    try {
      if (pending.value > 0) {
        showLoading({ title: '图片上传中', mask: true })
        await uploadsDone()
        hideLoading()
      }
      await http<NewId>({
        url: '/dynamic/addDynamic',
        method: 'POST',
        data: { imgUrl: imgList.value.join(','), title: titleText.value, content: remarkText.value },
      })
    } catch {
      return
    } finally {
      publishing = false
    }
    showToast('发布成功')
    emit(REFRESH_EVENT)
    setTimeout(() => goback(), BACK_AFTER_MS)
  }

  return { imgList, count, titleText, remarkText, pending, addImg, removeImg, publish }
}
