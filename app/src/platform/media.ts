import { globals } from './env'

export interface PickedFile {
  /** local path of the picked file; ends in the file's own name so its extension can be read */
  path: string
  size: number
  name: string
}

export interface ChooseImageResult {
  type: 'image'
  tempFilePaths: string[]
  tempFiles: PickedFile[]
}

function localPath(file: File): string {
  const url = URL.createObjectURL(file)
  const name =
    file.name && file.name.includes('.')
      ? file.name
      : `image.${(file.type.split('/')[1] || 'jpg').toLowerCase()}`
  // The fragment is ignored when the blob is read, and keeps the name (and extension) in the path.
  return `${url}#${encodeURIComponent(name).replace(/%2E/gi, '.')}`
}

/** Opens the picture picker (album or camera); rejects when the user cancels. */
export function chooseImage(
  opts: { count?: number; sourceType?: ('album' | 'camera')[] } = {},
): Promise<ChooseImageResult> {
  return new Promise((resolve, reject) => {
    const doc = globals().document
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = (opts.count ?? 1) > 1
    if (opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera')
      input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, opts.count ?? 1)
      input.remove()
      if (files.length === 0) return reject(new Error('chooseImage:fail cancel'))
      const tempFiles = files.map((f) => ({ path: localPath(f), size: f.size, name: f.name }))
      resolve({ type: 'image', tempFiles, tempFilePaths: tempFiles.map((f) => f.path) })
    })
    input.addEventListener('cancel', () => {
      input.remove()
      reject(new Error('chooseImage:fail cancel'))
    })
    doc.body.appendChild(input)
    input.click()
  })
}

/** The system image preview, starting at `current`. */
export function previewImage(opts: { urls: string[]; current?: string | number }): void {
  const start =
    typeof opts.current === 'number'
      ? opts.current
      : Math.max(0, opts.urls.indexOf(opts.current ?? opts.urls[0]))
  void import('./imagePreview').then(({ showPreview }) => showPreview(opts.urls, start))
}

/** Opens an address in the phone's browser. */
export function openBrowser(url: string): void {
  globals().window.open(url, '_blank', 'noopener')
}
