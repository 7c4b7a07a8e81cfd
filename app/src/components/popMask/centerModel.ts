/** Settings of the built-in centre dialog. */
export interface CenterModel {
  title: string
  content: string
  showCancelBtn: boolean
  cancelText: string
  showConfirmBtn: boolean
  confirmText: string
  /** called with 1 (confirm) or 0 (cancel) as soon as a button is tapped */
  success: (choice: 0 | 1) => void
}

export const CENTER_MODEL_DEFAULTS: CenterModel = {
  title: '提示',
  content: '',
  showCancelBtn: true,
  cancelText: '取消',
  showConfirmBtn: true,
  confirmText: '确认',
  success: () => {},
}

/** The screen's record laid over the defaults key by key; keys it leaves undefined keep the default. */
export function centerModelOf(given?: Partial<CenterModel> | null): CenterModel {
  const merged: Record<string, unknown> = { ...CENTER_MODEL_DEFAULTS }
  for (const [key, value] of Object.entries(given ?? {})) if (value !== undefined) merged[key] = value
  const model = merged as unknown as CenterModel
  if (typeof model.success !== 'function') model.success = CENTER_MODEL_DEFAULTS.success
  return model
}
