/*
 * Drives the publishing page through its DOM while the picker, the upload, the server and the
 * router are mocked. An upload does not end by itself: the ossUpload mock queues its callbacks in
 * uploads, and finish() settles the oldest, which lets a test look at the page between two
 * pictures. beforeEach empties that queue and makes the server accept every request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const media = vi.hoisted(() => ({ files: [] as { path: string; size: number }[], count: 0 }))
// Records the count the page asks for and hands back no more files than that, so a pick of 5 with
// 2 places free yields 2.
vi.mock('@/platform/media', () => ({
  chooseImage: (o: { count: number }) => {
    media.count = o.count
    return Promise.resolve({ type: 'image', tempFiles: media.files.slice(0, o.count), tempFilePaths: [] })
  },
  previewImage: vi.fn(),
}))
const oss = vi.hoisted(() => ({ ossUpload: vi.fn() }))
vi.mock('@/utils/oss', () => oss)
const server = vi.hoisted(() => ({ http: vi.fn() }))
vi.mock('@/utils/http', () => ({ http: server.http }))
const dialogs = vi.hoisted(() => ({ showToast: vi.fn((_t: { title: string }) => Promise.resolve()) }))
// The other dialogs stay real; publishing during an upload also calls showLoading and hideLoading.
vi.mock('@/platform/dialogs', async (orig) => ({ ...(await orig<object>()), showToast: dialogs.showToast }))
const router = vi.hoisted(() => ({
  navigateBack: vi.fn(() => Promise.resolve()),
  getCurrentPages: () => [{}, {}],
}))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), ...router }))

import publish from './publish.vue'
import { on, off } from '@/platform/events'

type Done = { path: string; ok: (url: string) => void; fail: (e: Error) => void }
/**
 * Uploads started but not settled. One sequence has at most one entry here, since its next upload
 * starts only after a success; two picks can have two.
 */
let uploads: Done[] = []

/**
 * The part after '#' becomes the uploaded name: file 1 ends in '#p1.png' and finish() answers with
 * a URL ending in 'img/p1.png'.
 */
const files = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    path: `blob:http://localhost/${from + i}#p${from + i}.png`,
    size: 100,
  }))
const toasts = () => dialogs.showToast.mock.calls.map(([t]) => t.title)
const pictures = (w: ReturnType<typeof mount>) => w.findAll('[data-testid="picture"]')

async function pick(wrapper: ReturnType<typeof mount>, n: number, from = 1) {
  media.files = files(n, from)
  await wrapper.find('[data-testid="add-picture"]').trigger('click')
  await flushPromises()
}

/** Lets the running upload finish: with a URL, or failing. */
async function finish(ok = true) {
  // Needs a started upload. A success starts the next picture of the sequence at once, which
  // refills the queue before this helper returns.
  const next = uploads.shift()!
  if (ok) next.ok(`http://h/oss/img/${next.path.split('#')[1]}`)
  else next.fail(new Error('403'))
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
  // The test with fake timers leaves them on, so they are switched back here for the next one.
  vi.useRealTimers()
  uploads = []
  oss.ossUpload.mockImplementation((path: string, _folder: string, ok: Done['ok'], fail: Done['fail']) =>
    uploads.push({ path, ok, fail }),
  )
  server.http.mockResolvedValue(null)
})

describe('the publishing page', () => {
  it('uploads picked pictures one after another into img/ and stops at the first failure', async () => {
    const wrapper = mount(publish)
    await pick(wrapper, 5)
    expect(uploads).toHaveLength(1)
    expect(oss.ossUpload.mock.calls[0]![1]).toBe('img/')
    await finish()
    await finish()
    // Pictures 1 and 2 are kept, 3 fails, and 4 and 5 are never started: three calls, two
    // pictures.
    await finish(false)
    expect(toasts()).toEqual(['上传失败，请重试'])
    expect(uploads).toHaveLength(0)
    expect(oss.ossUpload).toHaveBeenCalledTimes(3)
    expect(pictures(wrapper)).toHaveLength(2)
  })

  it('offers the picker what is left of nine and refuses a tenth', async () => {
    const wrapper = mount(publish)
    await pick(wrapper, 7)
    for (let i = 0; i < 7; i += 1) await finish()
    // Seven are kept, so 9 - 7 = 2 places are offered and only the first two of these five files
    // come back.
    await pick(wrapper, 5, 8)
    expect(media.count).toBe(2)
    await finish()
    await finish()
    // Resets the recorded count; if it is still 0 after the next pick, the picker was not opened.
    media.count = 0
    await pick(wrapper, 1, 20)
    expect(media.count).toBe(0)
    expect(toasts()).toEqual(['最多只能上传9张图片'])
    expect(pictures(wrapper)).toHaveLength(9)
  })

  it('counts the pictures still uploading, so a second pick cannot pass nine', async () => {
    const wrapper = mount(publish)
    await pick(wrapper, 6)
    await finish()
    // One picture is uploaded and five are pending, so 9 - 1 - 5 = 3 places are left. From here
    // two sequences run side by side.
    await pick(wrapper, 6, 10)
    expect(media.count).toBe(3)
    while (uploads.length > 0) await finish()
    expect(pictures(wrapper)).toHaveLength(9)
  })

  it('removes a picture without a request', async () => {
    const wrapper = mount(publish)
    await pick(wrapper, 2)
    await finish()
    await finish()
    // find() returns the first button, so p1 is removed and p2 stays.
    await wrapper.find('[data-testid="picture"] button').trigger('click')
    expect(pictures(wrapper).map((p) => p.find('img').attributes('src'))).toEqual(['http://h/oss/img/p2.png'])
    expect(server.http).not.toHaveBeenCalled()
  })

  // The title is checked before the text, so with both empty only the title message appears.
  it.each([
    ['', '', '请输入标题'],
    ['', '内容', '请输入标题'],
    ['标题', '', '请输入发布内容'],
  ])('with title "%s" and text "%s" says %s and sends nothing', async (title, text, toast) => {
    const wrapper = mount(publish)
    await wrapper.find('input').setValue(title)
    await wrapper.find('textarea').setValue(text)
    await wrapper.find('.publish__btn').trigger('click')
    expect(toasts()).toEqual([toast])
    expect(server.http).not.toHaveBeenCalled()
  })

  it('publishes a title of spaces without pictures, says so, tells the feed and goes back a second later', async () => {
    // Has to come before the click, or the delay before going back would run on the real clock.
    vi.useFakeTimers()
    const heard = vi.fn()
    on('refreshPage', heard)
    const wrapper = mount(publish)
    // Spaces make a non-empty string, so they pass the title check and are sent untrimmed.
    await wrapper.find('input').setValue('   ')
    await wrapper.find('textarea').setValue('内容')
    await wrapper.find('.publish__btn').trigger('click')
    await flushPromises()
    expect(server.http).toHaveBeenCalledWith({
      url: '/dynamic/addDynamic',
      method: 'POST',
      data: { imgUrl: '', title: '   ', content: '内容' },
    })
    expect(toasts()).toEqual(['发布成功'])
    expect(heard).toHaveBeenCalledTimes(1)
    // The page goes back after 1000 ms: not yet at 999, but with the one millisecond that follows.
    vi.advanceTimersByTime(999)
    expect(router.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(router.navigateBack).toHaveBeenCalledWith({ delta: 1 })
    // The listener sits in the event module that the tests share and would also hear the next
    // publish.
    off('refreshPage', heard)
  })

  it('waits for running uploads before publishing, then sends every picture', async () => {
    const wrapper = mount(publish)
    await pick(wrapper, 2)
    await finish()
    await wrapper.find('input').setValue('标题')
    await wrapper.find('textarea').setValue('内容')
    await wrapper.find('.publish__btn').trigger('click')
    await flushPromises()
    expect(server.http).not.toHaveBeenCalled()
    // The URL is added to the list before the pending count drops to 0 and wakes the publish, so
    // the request holds both pictures in picked order.
    await finish()
    expect(server.http.mock.calls[0]![0].data.imgUrl).toBe('http://h/oss/img/p1.png,http://h/oss/img/p2.png')
  })

  it('keeps the text within 300 characters and counts it', async () => {
    const wrapper = mount(publish)
    expect(wrapper.find('textarea').attributes('maxlength')).toBe('300')
    await wrapper.find('textarea').setValue('字'.repeat(300))
    expect(wrapper.find('[data-testid="counter"]').text()).toBe('300/300')
  })
})
