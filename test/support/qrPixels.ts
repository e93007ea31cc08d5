// A QR code as the RGBA pixels a canvas would give, for tests that decode codes without a browser.
import QRCode, { type QRCodeSegment } from 'qrcode'

export interface QrPixels {
  data: Uint8ClampedArray
  width: number
  height: number
}

/** The code of the text or segments: black modules of `scale` px on white, with a quiet zone of `margin` modules. */
export function qrPixels(content: string | QRCodeSegment[], scale = 4, margin = 4): QrPixels {
  const { modules } = QRCode.create(content, { errorCorrectionLevel: 'M' })
  const side = (modules.size + 2 * margin) * scale
  const data = new Uint8ClampedArray(side * side * 4).fill(255)
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / scale) - margin
      const col = Math.floor(x / scale) - margin
      const dark = row >= 0 && col >= 0 && row < modules.size && col < modules.size && modules.get(row, col)
      if (dark) data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3)
    }
  }
  return { data, width: side, height: side }
}
