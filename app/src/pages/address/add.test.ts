/*
 * Mounts the address form with a page context of its own and drives it as a user would, by typing
 * and pressing save. The HTTP client and the toast are replaced by mocks, so each test reads the
 * outcome from the message shown and the request sent, or from the lack of one. The rest of the
 * common helpers stay real, including the phone check.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * Hoisted because vi.mock factories run before the module's ordinary constants are set; a plain
 * const would not be ready yet.
 */
const server = vi.hoisted(() => ({ http: vi.fn() }))
vi.mock('@/utils/http', () => ({ http: server.http }))
const toast = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('@/utils/common', async (orig) => ({ ...(await orig<object>()), showToast: toast.showToast }))

import add from './add.vue'
import { PAGE_CONTEXT, PageContext } from '@/platform/lifecycle'
import { parseUrl } from '@/platform/router'
import { formUrl } from './addresses'

/**
 * The load event is fired after mounting, because the form can only hear it once its setup has
 * run. The query takes the place of the one in the page's URL.
 */
function openForm(query: Record<string, string> = {}) {
  const ctx = new PageContext()
  const wrapper = mount(add, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
  ctx.fire('load', query)
  return wrapper
}

beforeEach(() => vi.clearAllMocks())

describe('the address form', () => {
  // Ten digits are accepted as unfinished typing; the eleventh completes a number starting with
  // 128, which the check rejects, and the field falls back to 1281234567.
  it('refuses an eleventh digit that makes a bad number and keeps the ten typed before', async () => {
    const wrapper = openForm()
    const phone = wrapper.find('input[placeholder="请输入手机号"]')
    await phone.setValue('1281234567')
    await phone.setValue('12812345678')
    expect(toast.showToast).toHaveBeenCalledWith('请输入正确的手机号')
    expect((phone.element as HTMLInputElement).value).toBe('1281234567')

    await wrapper.find('input[placeholder="填写姓名"]').setValue('张三')
    await wrapper.find('.address-form__save').trigger('click')
    // The ten digits left in the field are no valid number either, so saving stops before any
    // request.
    expect(toast.showToast).toHaveBeenLastCalledWith('请输入正确的手机号')
    expect(server.http).not.toHaveBeenCalled()
  })

  it('asks for the region before the street and sends nothing', async () => {
    const wrapper = openForm()
    await wrapper.find('input[placeholder="填写姓名"]').setValue('张三')
    await wrapper.find('input[placeholder="请输入手机号"]').setValue('13812345678')
    await wrapper.find('.address-form__save').trigger('click')
    // Region and street are both empty here; the region's message comes first because its check
    // does.
    expect(toast.showToast).toHaveBeenCalledWith('请选择所在城市')
    expect(server.http).not.toHaveBeenCalled()
  })

  it('fills an edited address once, saves it with its id and says 修改成功', async () => {
    const record = {
      id: 4,
      reciver: '李四',
      mobile: '13912345678',
      areaAddress: '浙江省 杭州市 西湖区',
      address: '文三路 1 号 100%纯棉楼',
      isDefault: 1,
    }
    server.http.mockResolvedValue(null)
    // the query as the router hands it over: percent-encoding already undone
    const wrapper = openForm(parseUrl(formUrl(record)).query)
    // Lets the form draw the loaded record before its text is read.
    await flushPromises()
    expect(wrapper.text()).toContain('修改收货地址')
    expect(wrapper.find('[data-testid="region-row"]').text()).toContain('浙江省 杭州市 西湖区')
    await wrapper.find('.address-form__save').trigger('click')
    await flushPromises()
    // The fields were not touched, so the data must equal the record, with the percent sign intact
    // and the id that marks an edit.
    expect(server.http).toHaveBeenCalledWith({
      url: '/userAddress/saveOrUpdateAddress',
      method: 'POST',
      data: {
        reciver: '李四',
        mobile: '13912345678',
        areaAddress: '浙江省 杭州市 西湖区',
        address: '文三路 1 号 100%纯棉楼',
        isDefault: 1,
        id: 4,
      },
    })
    expect(toast.showToast).toHaveBeenCalledWith('修改成功')
  })
})
