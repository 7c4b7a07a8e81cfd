import { reactive, ref, type Ref } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'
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

/** A list read whole from one route (`shape` makes each row what the screen edits), reloaded at will. */
export function useList<Row, Answer = Row>(
  path: string,
  shape: (row: Answer) => Row = (row) => row as never,
) {
  const rows = ref([]) as Ref<Row[]>
  const loading = ref(false)
  async function load() {
    loading.value = true
    try {
      rows.value = (await api.get<Answer[]>(path)).map(shape)
    } catch (error) {
      failed(error, '加载失败')
    } finally {
      loading.value = false
    }
  }
  return { rows, loading, load }
}

export type Paged<Row> = ReturnType<typeof usePaged<Row, Record<string, string | number | undefined>>>

/**
 * Asks for the reason of a write (required); null when the operator backs out. `type` warning marks
 * the writes that move money or points.
 */
export async function askReason(
  message: string,
  title: string,
  options: { confirm?: string; placeholder?: string; type?: 'warning' } = {},
): Promise<string | null> {
  try {
    const answer = await ElMessageBox.prompt(message, title, {
      confirmButtonText: options.confirm ?? '确定',
      cancelButtonText: '取消',
      inputPlaceholder: options.placeholder,
      ...(options.type ? { type: options.type } : {}),
      inputValidator: (v) => (v?.trim() ? true : '请填写原因'),
    })
    return answer.value.trim()
  } catch {
    return null
  }
}

export function failed(error: unknown, fallback = '操作失败'): void {
  ElMessage.error(error instanceof ApiError ? error.message : fallback)
}

/** Runs a write, shows its success and reloads what shows it; a refusal is shown instead. */
export async function write(
  work: () => Promise<unknown>,
  success: string,
  ...reload: Array<() => Promise<unknown>>
): Promise<boolean> {
  try {
    await work()
  } catch (error) {
    failed(error)
    return false
  }
  ElMessage.success(success)
  for (const again of reload) await again()
  return true
}
