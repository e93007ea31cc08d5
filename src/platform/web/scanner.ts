// The QR scanner: the rear camera with a live preview, frames decoded until a code is read or the user cancels.
import type { ScannerService } from '../types'
import { cameraPreview, openCamera, releaseCamera } from './camera'

/** How often a frame is decoded; enough for a steady hand, light on a cheap phone. */
const DECODE_EVERY_MS = 200

type Register = (close: () => void) => () => void

export function createWebScanner(registerCloser: Register): ScannerService {
  return {
    async scan() {
      const [{ default: jsQR }, stream] = await Promise.all([
        import('jsqr'),
        openCamera().catch((error: unknown) => {
          throw { errMsg: `scanCode:fail ${error instanceof Error ? error.message : 'camera refused'}` }
        }),
      ])
      return new Promise<{ result: string }>((resolve, reject) => {
        const layer = document.createElement('div')
        layer.className = 'qx-scanner'
        layer.setAttribute('role', 'dialog')
        layer.setAttribute('aria-label', '扫码')
        layer.style.cssText = 'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center'
        const video = cameraPreview('width:100%;max-height:80%;object-fit:cover')
        const frame = document.createElement('div')
        frame.style.cssText = 'position:absolute;width:60vmin;height:60vmin;border:2px solid #1f6fd6;border-radius:8px;pointer-events:none'
        const hint = document.createElement('p')
        hint.textContent = '将二维码放入框内，即可自动扫描'
        hint.style.cssText = 'color:#fff;font-size:14px;margin:16px 0'
        const cancel = document.createElement('button')
        cancel.type = 'button'
        cancel.textContent = '取消'
        cancel.style.cssText = 'color:#fff;background:none;border:1px solid #fff;border-radius:18px;padding:8px 32px;font-size:15px'
        layer.append(video, frame, hint, cancel)
        document.body.appendChild(layer)

        const canvas = document.createElement('canvas')
        const context = canvas.getContext('2d', { willReadFrequently: true })
        let timer: ReturnType<typeof setTimeout> | undefined
        let finished = false
        const finish = (outcome: { result: string } | null): void => {
          if (finished) return
          finished = true
          if (timer !== undefined) clearTimeout(timer)
          unregister()
          releaseCamera(stream)
          layer.remove()
          if (outcome) resolve(outcome)
          else reject({ errMsg: 'scanCode:fail cancel' })
        }
        const unregister = registerCloser(() => finish(null))
        cancel.addEventListener('click', () => finish(null))

        const decode = (): void => {
          if (finished) return
          if (context && video.readyState >= video.HAVE_CURRENT_DATA && video.videoWidth) {
            canvas.width = video.videoWidth
            canvas.height = video.videoHeight
            context.drawImage(video, 0, 0)
            const image = context.getImageData(0, 0, canvas.width, canvas.height)
            const code = jsQR(image.data, image.width, image.height, { inversionAttempts: 'attemptBoth' })
            if (code?.data) {
              finish({ result: code.data })
              return
            }
          }
          timer = setTimeout(decode, DECODE_EVERY_MS)
        }
        video.srcObject = stream
        video.play().then(decode, () => finish(null))
      })
    },
  }
}
