// Records the demo goods video (public/static/demo/video_01.webm): a few seconds of our own
// pictures drawn on a canvas in Chromium and captured with MediaRecorder (VP8). Not part of
// `npm run art`, since it needs the browser: run `node art/video.mjs` after the pictures exist.
import { readFile, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const here = dirname(fileURLToPath(import.meta.url))
const demo = join(here, '..', 'public', 'static', 'demo')
/**
 * The order here is the order in the video, and the pictures share its length equally: three in 4
 * seconds get about 1.33 seconds each.
 */
const FRAMES = ['prize_01.png', 'detail_01.png', 'detail_02.png']
const SECONDS = 4

const pictures = await Promise.all(
  FRAMES.map(async (f) => 'data:image/png;base64,' + (await readFile(join(demo, f))).toString('base64')),
)
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' })
const page = await browser.newPage()
/**
 * The callback runs inside the browser page and can't see this module's variables, so pictures and
 * length go in as an argument, and the video comes back as base64 text.
 */
const base64 = await page.evaluate(
  async ({ pictures, seconds }) => {
    const size = 320
    const canvas = document.createElement('canvas')
    canvas.width = size
    canvas.height = size
    document.body.appendChild(canvas)
    const ctx = canvas.getContext('2d')
    const images = await Promise.all(
      pictures.map(
        (src) =>
          new Promise((resolve) => {
            const img = new Image()
            img.onload = () => resolve(img)
            img.src = src
          }),
      ),
    )
    const stream = canvas.captureStream(15)
    const recorder = new MediaRecorder(stream, {
      mimeType: 'video/webm;codecs=vp8',
      videoBitsPerSecond: 250_000,
    })
    const chunks = []
    recorder.ondataavailable = (e) => chunks.push(e.data)
    // Both handlers are set before recording starts. The recorder delivers its last data before
    // the stop event, so once this promise resolves the chunks are complete.
    const done = new Promise((resolve) => (recorder.onstop = resolve))
    recorder.start()
    const start = performance.now()
    await new Promise((resolve) => {
      function frame() {
        const t = (performance.now() - start) / 1000
        if (t >= seconds) return resolve()
        const per = seconds / images.length
        // At t = 3 this gives picture 2, a quarter of the way through, with a zoom of 1.03. The
        // minimum keeps rounding from giving an index past the last picture.
        const i = Math.min(images.length - 1, Math.floor(t / per))
        const local = (t - i * per) / per
        const img = images[i]
        // A slow zoom on each picture, cut to the next one.
        const zoom = 1 + local * 0.12
        // Zooming in means copying a smaller centred square onto the same canvas: a 640 pixel side
        // shrinks to about 571 by the end. Taking the shorter side keeps a picture that isn't
        // square undistorted.
        const side = Math.min(img.width, img.height) / zoom
        ctx.fillStyle = '#000'
        ctx.fillRect(0, 0, size, size)
        ctx.drawImage(img, (img.width - side) / 2, (img.height - side) / 2, side, side, 0, 0, size, size)
        requestAnimationFrame(frame)
      }
      frame()
    })
    recorder.stop()
    await done
    const blob = new Blob(chunks, { type: 'video/webm' })
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let text = ''
    // btoa takes one character per byte, with codes up to 255, so the bytes are turned into
    // characters one by one.
    for (const b of bytes) text += String.fromCharCode(b)
    return btoa(text)
  },
  { pictures, seconds: SECONDS },
)
await browser.close()
const out = join(demo, 'video_01.webm')
await writeFile(out, Buffer.from(base64, 'base64'))
console.log(`wrote ${out}`)
