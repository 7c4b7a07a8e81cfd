/*
 * Mounts the profile page with the image picker, the upload, the toasts and HTTP replaced by
 * mocks, then drives it through the avatar block, the name input and the confirm button. The
 * session itself is real: globalData and storage are shared by the tests and set up again before
 * each one. Assertions compare the record in memory with the stored one, because a new avatar or
 * name is expected to reach memory and leave storage as it was. The mock objects come from
 * vi.hoisted since vi.mock factories run before the imports.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * chooseImage reads media.files when it is called, so a test can swap the array before tapping the
 * avatar.
 */
const media = vi.hoisted(() => ({ files: [] as { path: string; size: number }[] }))
vi.mock('@/platform/media', () => ({
  chooseImage: () => Promise.resolve({ type: 'image', tempFiles: media.files, tempFilePaths: [] }),
  previewImage: vi.fn(),
}))
const files = vi.hoisted(() => ({ uploadFile: vi.fn(), whenPageIdle: vi.fn() }))
vi.mock('@/platform/files', () => files)
const dialogs = vi.hoisted(() => ({ showToast: vi.fn((_t: { title: string }) => Promise.resolve()) }))
// Keeps the real module and overrides showToast alone, so other dialog exports still work for the
// page.
vi.mock('@/platform/dialogs', async (orig) => ({ ...(await orig<object>()), showToast: dialogs.showToast }))
const server = vi.hoisted(() => ({ http: vi.fn() }))
vi.mock('@/utils/http', () => ({ http: server.http }))

import editUser from './editUser.vue'
import { PAGE_CONTEXT, PageContext } from '@/platform/lifecycle'
import { globalData, setUserInfo, type UserInfo } from '@/globalData'
import { getStorageSync } from '@/platform/storage'
import { config } from '@/utils/config'

const OLD_AVATAR = 'http://h.example/oss/image/old.png'
const toasts = () => dialogs.showToast.mock.calls.map(([t]) => t.title)

/**
 * Reads storage directly rather than globalData, which is how a test tells a memory-only change
 * from a saved one.
 */
const stored = () => getStorageSync<UserInfo>('userInfo') as UserInfo

/**
 * No router runs here, so the page gets its own context by injection and the load event is fired
 * by hand once setup has run.
 */
function openPage() {
  const ctx = new PageContext()
  const wrapper = mount(editUser, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
  ctx.fire('load', {})
  return wrapper
}

// clearAllMocks forgets recorded calls, which keeps the toast and upload counts per test.
// setUserInfo fills both memory and storage, giving the two copies the same starting avatar and
// name.
beforeEach(() => {
  vi.clearAllMocks()
  setUserInfo({ id: 3, token: 'tk', nickName: '阿橙', avatar: OLD_AVATAR })
  globalData.isGetUserInfo = true
  globalData.ossConfig = {
    accessKeyID: 'STS.k',
    accessKeySecret: 's',
    timeout: 80000,
    expiration: new Date(Date.now() + 600000).toISOString(),
  }
  // The picked file's name follows the "#" of the blob URL; with "me.png" the upload key is
  // expected to end in ".png".
  media.files = [{ path: 'blob:http://localhost/1#me.png', size: 2048 }]
})

describe('the profile page', () => {
  it('shows an empty avatar and name when the stored session has not been read yet', () => {
    // The user record is already filled, so an empty avatar and name here show that the page obeys
    // this flag and not the record alone.
    globalData.isGetUserInfo = false
    const wrapper = openPage()
    expect(wrapper.find('.edit-user__avatar.is-empty').exists()).toBe(true)
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('')
    expect(wrapper.text()).not.toContain('确认修改')
  })

  it('puts an uploaded avatar on the session at once, before anything is confirmed', async () => {
    files.uploadFile.mockResolvedValue({ statusCode: 200, data: '' })
    const wrapper = openPage()
    await wrapper.find('[data-testid="avatar-block"]').trigger('click')
    await flushPromises()
    await vi.waitFor(() => expect(globalData.userInfo.avatar).not.toBe(OLD_AVATAR))
    // The key is generated during the upload, so it is taken from the recorded call and then used
    // to build the expected avatar address.
    const key = files.uploadFile.mock.calls[0][0].formData.key as string
    expect(key).toMatch(/^image\/.+_video_wx\.png$/)
    expect(globalData.userInfo.avatar).toBe(config.uploadUrl + key)
    expect(stored().avatar).toBe(OLD_AVATAR)
    await flushPromises()
    expect(wrapper.find('img.edit-user__avatar').attributes('src')).toBe(config.uploadUrl + key)
    expect(wrapper.text()).toContain('确认修改')
  })

  it('keeps the old avatar and says so when the upload fails', async () => {
    // The upload resolves even though the server refused it, so the page has to look at
    // statusCode; a rejected promise is not the case tested here.
    files.uploadFile.mockResolvedValue({ statusCode: 403, data: '<Error/>' })
    const wrapper = openPage()
    await wrapper.find('[data-testid="avatar-block"]').trigger('click')
    await vi.waitFor(() => expect(toasts()).toContain('图片上传失败，请重试'))
    expect(globalData.userInfo.avatar).toBe(OLD_AVATAR)
    expect(wrapper.text()).not.toContain('确认修改')
  })

  it('uploads nothing for a GIF', async () => {
    // The extension is in capitals to show that the GIF check ignores case.
    media.files = [{ path: 'blob:http://localhost/2#dance.GIF', size: 10 }]
    const wrapper = openPage()
    await wrapper.find('[data-testid="avatar-block"]').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['不支持上传gif图片，请重新选择'])
    expect(files.uploadFile).not.toHaveBeenCalled()
    expect(wrapper.text()).not.toContain('确认修改')
  })

  it('sends a new name with the current avatar and keeps the answer in memory only', async () => {
    const answer = { id: 3, token: 'tk', nickName: '新名字', avatar: OLD_AVATAR }
    server.http.mockResolvedValue(answer)
    const wrapper = openPage()
    await wrapper.find('input').setValue('新名字')
    await wrapper.find('.edit-user__confirm').trigger('click')
    await flushPromises()
    // The unchanged avatar travels with the new name.
    expect(server.http).toHaveBeenCalledWith({
      url: '/user/editUser',
      method: 'POST',
      data: { avatar: OLD_AVATAR, nickName: '新名字' },
    })
    expect(globalData.userInfo).toEqual(answer)
    expect(stored().nickName).toBe('阿橙')
    expect(toasts()).toEqual(['修改成功'])
    expect(wrapper.text()).toContain('确认修改')
  })

  it('keeps the edited name for another try when the server refuses it', async () => {
    server.http.mockRejectedValue({ statusCode: 400, message: '昵称不能为空' })
    const wrapper = openPage()
    // Two spaces are still sent to the server, whose refusal must leave the input exactly as
    // typed.
    await wrapper.find('input').setValue('  ')
    await wrapper.find('.edit-user__confirm').trigger('click')
    await flushPromises()
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('  ')
    expect(globalData.userInfo.nickName).toBe('阿橙')
    expect(toasts()).toEqual([])
  })
})
