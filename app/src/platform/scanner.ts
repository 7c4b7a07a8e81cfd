/*
 * Shows a full-screen camera layer and reads its video frame by frame until a QR code is found or
 * the user cancels. The camera is opened before the layer is built, so a refused permission
 * rejects with nothing left on the page. Both endings go through `stop`, which ends the frame
 * loop, releases the camera and removes the layer.
 */
import { globals } from './env'

/**
 * Scans a QR code with the camera (camera only, no album). Rejects when the user cancels or no
 * camera is available.
 */
export async function scanCode(): Promise<{ result: string }> {
  const { document: doc, navigator: nav } = globals()
  if (!nav.mediaDevices?.getUserMedia) throw new Error('scanCode:fail no camera')
  const { default: jsQR } = await import('jsqr')
  const stream = await nav.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } })
  return new Promise((resolve, reject) => {
    const layer = doc.createElement('div')
    layer.className = 'app-scanner'
    layer.style.cssText =
      'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center'
    const video = doc.createElement('video')
    // Without this attribute iPhone browsers may open the video in their own full-screen player,
    // over the cancel button.
    video.setAttribute('playsinline', '')
    video.muted = true
    video.style.cssText = 'width:100%;max-height:80%;object-fit:cover'
    const cancel = doc.createElement('button')
    cancel.textContent = '取消'
    cancel.style.cssText =
      'margin-top:24px;padding:10px 36px;border-radius:20px;border:1px solid #fff;background:transparent;color:#fff;font-size:16px'
    layer.append(video, cancel)
    doc.body.appendChild(layer)
    const canvas = doc.createElement('canvas')
    const ctx = canvas.getContext('2d', { willReadFrequently: true })
    let done = false
    const stop = () => {
      done = true
      stream.getTracks().forEach((t) => t.stop())
      layer.remove()
    }
    cancel.onclick = () => {
      stop()
      reject(new Error('scanCode:fail cancel'))
    }
    video.srcObject = stream
    void video.play()
    const tick = () => {
      // A frame requested before the cancel can still arrive; it must neither decode nor request
      // another.
      if (done) return
      // The width is 0 until the stream's metadata is in, and `getImageData` throws on an empty
      // area.
      if (ctx && video.videoWidth > 0) {
        canvas.width = video.videoWidth
        canvas.height = video.videoHeight
        ctx.drawImage(video, 0, 0)
        const img = ctx.getImageData(0, 0, canvas.width, canvas.height)
        const code = jsQR(img.data, img.width, img.height)
        if (code?.data) {
          stop()
          resolve({ result: code.data })
          return
        }
      }
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
}
