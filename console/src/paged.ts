import { reactive, ref } from 'vue'
import { ElMessage } from 'element-plus'
import { api, ApiError } from './api'

/** A filter bar over a paged table: the filters, the page and the rows of one console list. */
export function usePaged<Row, F extends Record<string, string | number | undefined>>(
  path: string,
  filters: F,
) {
  const state = reactive({ page: 1, pageSize: 20, total: 0 })
  const rows = ref<Row[]>([])
  const loading = ref(false)
  const filter = reactive(filters) as F
  async function load() {
    loading.value = true
    try {
      const answer = await api.get<{ total: number; rows: Row[] }>(path, {
        ...filter,
        page: state.page,
        pageSize: state.pageSize,
      })
      rows.value = answer.rows
      state.total = answer.total
    } catch (error) {
      ElMessage.error(error instanceof ApiError ? error.message : '加载失败')
    } finally {
      loading.value = false
    }
  }
  function search() {
    state.page = 1
    void load()
  }
  return { state, rows, loading, filter, load, search }
}

export function failed(error: unknown, fallback = '操作失败'): void {
  ElMessage.error(error instanceof ApiError ? error.message : fallback)
}
