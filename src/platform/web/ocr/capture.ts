// The capture view: full screen above the page, a live preview behind a card-shaped frame, the shutter, the album
// and "取消". The camera is released the moment a picture is taken or chosen, and whenever the view closes.
import type { OcrOptions, OcrResult } from '../../types'
import { cameraPreview, cameraRefused, cameraRefusedForGood, openCamera, releaseCamera } from '../camera'
import { drawFile, drawFitted, jpegBase64, PictureError } from './picture'
import { holdFocus } from '../../page/focusLayer'
import './capture.css'

export interface CameraAccess {
  open(): Promise<MediaStream>
  refused(error: unknown): boolean
  refusedForGood(): Promise<boolean>
}

const BROWSER_CAMERA: CameraAccess = { open: openCamera, refused: cameraRefused, refusedForGood: cameraRefusedForGood }

export interface CaptureDeps {
  /** Puts the view in front of the back key; returns what takes it away again. */
  registerCloser(close: () => void): () => void
  /** Recognises the picture (bare Base64 JPEG); resolves with the result record. */
  recognise(imageBase64: string): Promise<OcrResult>
  /** The page's scope: its end closes the view. */
  signal?: AbortSignal
  camera?: CameraAccess
}

export const CANCELLED: Readonly<OcrResult> = Object.freeze({ code: -1, msg: '已取消' })

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  if (className) node.className = className
  if (text !== undefined) node.textContent = text
  return node
}

/** Opens the view for one reading; resolves with the result record once it has closed. */
export function capture(options: OcrOptions, deps: CaptureDeps): Promise<OcrResult> {
  const camera = deps.camera ?? BROWSER_CAMERA
  const face = options.ocrType === 'idCardBack' ? '国徽面' : '人像面'

  const layer = element('div', 'qx-ocr')
  layer.setAttribute('role', 'dialog')
  layer.setAttribute('aria-modal', 'true')
  layer.setAttribute('aria-label', options.navTitle)
  layer.tabIndex = -1
  layer.style.setProperty('--qx-ocr-theme', options.themeColor)
  if (options.showTitleBar) {
    const bar = element('div', 'qx-ocr-bar')
    bar.append(element('h1', '', options.navTitle))
    layer.append(bar)
  }
  if (options.showTips) layer.append(element('p', 'qx-ocr-tip', options.showTipsText))
  const stage = element('div', 'qx-ocr-stage')
  const video = cameraPreview('')
  video.hidden = true
  const frame = element('div', 'qx-ocr-frame')
  frame.setAttribute('aria-hidden', 'true')
  const status = element('p', 'qx-ocr-status', '正在打开相机…')
  status.setAttribute('role', 'status')
  stage.append(video, frame, status)
  const controls = element('div', 'qx-ocr-controls')
  const album = element('label', 'qx-ocr-album', '相册')
  const picker = element('input', '')
  picker.type = 'file'
  picker.accept = 'image/*'
  album.append(picker)
  album.hidden = !options.albumEnable
  const shutter = element('button', 'qx-ocr-shutter', '拍照')
  shutter.type = 'button'
  shutter.disabled = true
  const cancel = element('button', '', '取消')
  cancel.type = 'button'
  controls.append(album, shutter, cancel)
  layer.append(stage, controls)

  return new Promise<OcrResult>((resolve) => {
    let stream: MediaStream | null = null
    let timer: ReturnType<typeof setTimeout> | undefined
    let picked = false
    let done = false
    let letFocusGo = (): void => undefined

    const stopCamera = (): void => {
      releaseCamera(stream)
      stream = null
      video.srcObject = null
      video.hidden = true
    }
    const finish = (result: OcrResult): void => {
      if (done) return
      done = true
      if (timer !== undefined) clearTimeout(timer)
      stopCamera()
      unregister()
      deps.signal?.removeEventListener('abort', onCancel)
      window.removeEventListener('pagehide', onCancel)
      layer.remove()
      letFocusGo()
      resolve(result)
    }
    const onCancel = (): void => finish({ ...CANCELLED })

    const withoutCamera = (): void => {
      stopCamera()
      shutter.hidden = true
      status.textContent = options.albumEnable ? '未找到可用的相机，请从相册选择身份证照片' : '未找到可用的相机'
    }
    const ready = (): void => {
      shutter.disabled = false
      status.textContent = `请将身份证${face}放入框内，点击“拍照”`
      const seconds = options.autoTimeOut
      if (Number.isFinite(seconds) && seconds > 0) {
        timer = setTimeout(() => {
          timer = undefined
          if (picked) return
          status.textContent = options.autoTimeOutHintText
          album.classList.add('qx-ocr-wanted')
        }, Math.min(seconds * 1000, 2 ** 31 - 1))
      }
    }

    /** From the chosen picture on, only recognition or "取消" can end the view. */
    const recognise = async (picture: Promise<HTMLCanvasElement>): Promise<void> => {
      picked = true
      if (timer !== undefined) clearTimeout(timer)
      stopCamera()
      shutter.disabled = true
      picker.disabled = true
      album.classList.remove('qx-ocr-wanted')
      status.textContent = '正在识别…'
      try {
        const canvas = await picture
        if (done) return
        stage.insertBefore(canvas, frame)
        const image = await jpegBase64(canvas)
        if (done) return
        finish(await deps.recognise(image))
      } catch (error) {
        finish({ code: -1, msg: error instanceof PictureError ? error.message : '识别失败' })
      }
    }

    shutter.addEventListener('click', () => {
      if (picked || !stream || !video.videoWidth) return
      // The frame is taken now, while the camera still runs; recognising releases it.
      let shot: Promise<HTMLCanvasElement>
      try {
        shot = Promise.resolve(drawFitted(video, video.videoWidth, video.videoHeight))
      } catch (error) {
        shot = Promise.reject(error)
      }
      void recognise(shot)
    })
    picker.addEventListener('change', () => {
      const file = picker.files?.[0]
      picker.value = ''
      if (!file || picked) return
      void recognise(drawFile(file))
    })
    cancel.addEventListener('click', onCancel)
    const unregister = deps.registerCloser(onCancel)
    deps.signal?.addEventListener('abort', onCancel, { once: true })
    window.addEventListener('pagehide', onCancel, { once: true })
    document.body.appendChild(layer)
    // The view itself takes focus, so its title is read before its controls.
    letFocusGo = holdFocus({ element: () => layer, escape: onCancel }, layer)
    if (deps.signal?.aborted) {
      onCancel()
      return
    }

    camera.open().then(
      (opened) => {
        // Closed, or a picture chosen from the album, while the camera was starting: it is not needed any more.
        if (done || picked) {
          releaseCamera(opened)
          return
        }
        stream = opened
        video.srcObject = opened
        video.hidden = false
        video.play().then(
          () => {
            if (!done && !picked) ready()
          },
          () => {
            if (!done && !picked) withoutCamera()
          },
        )
      },
      async (error: unknown) => {
        if (done || picked) return
        if (!camera.refused(error)) {
          withoutCamera()
          return
        }
        finish({ code: -2, never: await camera.refusedForGood() })
      },
    )
  })
}
