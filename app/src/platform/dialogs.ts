import { createApp, h, reactive, ref, type Component } from 'vue'
import { allowMultipleToast, showToast as vantShowToast, Toast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style/index'
import { globals } from './env'
import { afterNextPaint, whenFirstFrameDrawn } from './frames'

export const TOAST_DURATION_MS = 2000

// Loading indicators and text toasts are independent layers, as on the phone.
allowMultipleToast(true)

export interface ToastOptions {
  title: string
  /** "none" (the default everywhere in the app): text only */
  icon?: 'none' | 'success' | 'fail'
  duration?: number
  /** the toast's mask takes every touch while shown */
  mask?: boolean
}

let textToast: ToastWrapperInstance | undefined

/** A toast without icon; resolves once it is on screen. */
export function showToast(opts: ToastOptions | string): Promise<void> {
  const o = typeof opts === 'string' ? { title: opts } : opts
  textToast?.close()
  textToast = vantShowToast({
    message: o.title,
    type: o.icon === 'success' ? 'success' : o.icon === 'fail' ? 'fail' : 'text',
    duration: o.duration ?? TOAST_DURATION_MS,
    forbidClick: o.mask ?? false,
    className: 'app-toast',
  })
  return Promise.resolve()
}

// At the app's start the indicator is made once the first frame is drawn: making it is a good part
// of that frame's work, and it would only be seen a frame later anyway.
let wanted: { title?: string; mask?: boolean } | undefined

// One indicator, made on its first use and kept: a toast made per request is a small app of its
// own each time, made and torn down again for every answer.
const layer = reactive({ show: false, message: '', forbidClick: false })
let layerMade = false
// A hidden indicator goes right after the next frame, not at once: its closing transition makes the
// browser lay out the page there and then, which amid an answer being drawn means laying it out twice
// (after the frame there is little left to lay out); one asked for again before then simply stays.
let hiding = false

function makeLayer() {
  if (layerMade) return
  layerMade = true
  const doc = globals().document
  const host = doc.createElement('div')
  doc.body.appendChild(host)
  createApp(() =>
    h(Toast, {
      show: layer.show,
      type: 'loading',
      message: layer.message,
      forbidClick: layer.forbidClick,
      duration: 0,
      className: 'app-loading',
      overlay: false,
      'onUpdate:show': (show: boolean) => (layer.show = show),
    }),
  ).mount(host)
}

function openLoadingToast(opts: { title?: string; mask?: boolean }) {
  makeLayer()
  hiding = false
  layer.message = opts.title ?? ''
  layer.forbidClick = opts.mask ?? false
  layer.show = true
}

/** Loading indicator; with `mask` its overlay takes every touch. One already shown takes the new text. */
export function showLoading(opts: { title?: string; mask?: boolean } = {}): void {
  const queued = wanted !== undefined
  wanted = opts
  if (queued) return
  whenFirstFrameDrawn(() => {
    const latest = wanted
    wanted = undefined
    // hidden again before the frame: nothing to make
    if (latest) openLoadingToast(latest)
  })
}

export function hideLoading(): void {
  wanted = undefined
  if (!layer.show || hiding) return
  hiding = true
  afterNextPaint(() => {
    if (!hiding) return
    hiding = false
    layer.show = false
  })
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  confirmColor?: string
  cancelColor?: string
}

/** Resolves with the user's choice: `confirm` true for the confirm button. */
export async function showModal(opts: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  const { showConfirmDialog, showDialog } = await import('./laterDialogs')
  const common = {
    title: opts.title || undefined,
    message: opts.content ?? '',
    confirmButtonText: opts.confirmText ?? '确定',
    confirmButtonColor: opts.confirmColor ?? '#FE7402',
    className: 'app-modal',
  }
  if (opts.showCancel === false) {
    await showDialog(common)
    return { confirm: true, cancel: false }
  }
  try {
    await showConfirmDialog({
      ...common,
      cancelButtonText: opts.cancelText ?? '取消',
      cancelButtonColor: opts.cancelColor ?? '#666666',
    })
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}

/** Resolves with the tapped entry's index, or rejects when the sheet is dismissed. */
export function showActionSheet(opts: {
  itemList: string[]
  itemColor?: string
}): Promise<{ tapIndex: number }> {
  return import('./laterDialogs').then(({ ActionSheet }) => actionSheet(ActionSheet, opts))
}

function actionSheet(
  ActionSheet: Component,
  opts: { itemList: string[]; itemColor?: string },
): Promise<{ tapIndex: number }> {
  return new Promise((resolve, reject) => {
    const doc = globals().document
    const host = doc.createElement('div')
    doc.body.appendChild(host)
    const show = ref(true)
    let settled = false
    const finish = (index: number | null) => {
      if (settled) return
      settled = true
      show.value = false
      if (index === null) reject(new Error('showActionSheet:fail cancel'))
      else resolve({ tapIndex: index })
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (v: boolean) => {
            // The sheet closes before it reports the chosen item (a tick later): let that win.
            if (!v) setTimeout(() => finish(null), 0)
          },
          actions: opts.itemList.map((name) => ({ name, color: opts.itemColor })),
          cancelText: '取消',
          closeOnClickAction: true,
          onSelect: (_a: unknown, index: number) => finish(index),
          onCancel: () => finish(null),
          onClosed: () => {
            app.unmount()
            host.remove()
          },
        }),
    })
    app.mount(host)
  })
}
