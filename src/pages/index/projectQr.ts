// The QR code of a construction project: "yg", 32 characters the app does not read, then the project id.
const PREFIX = 'yg'
const ID_START = 34
/** Far longer than any project id; a longer one is a crafted code, not sent on. */
export const PROJECT_ID_MAX_LENGTH = 64
// Control and format characters and lone surrogates: nothing a printed code holds, and nothing a page can show.
const UNPRINTABLE = /[\p{Cc}\p{Cf}\p{Cs}]/u

/** The project id (`masterId`) of a project QR text, or null when the text is not one. */
export function projectIdFromQr(text: string): string | null {
  if (typeof text !== 'string' || text.length <= ID_START || !text.startsWith(PREFIX)) return null
  const id = text.slice(ID_START)
  if (id.length > PROJECT_ID_MAX_LENGTH || UNPRINTABLE.test(id)) return null
  return id
}
