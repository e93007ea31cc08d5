// The QR code of a construction project: "yg", 32 characters the app does not read, then the project id.
const PREFIX = 'yg'
const ID_START = 34

/** The project id (`masterId`) of a project QR text, or null when the text is not one. */
export function projectIdFromQr(text: string): string | null {
  if (typeof text !== 'string' || text.length <= ID_START || !text.startsWith(PREFIX)) return null
  return text.slice(ID_START)
}
