// A TrueType font in WOFF2, read into its tables and written again holding only some of its characters: enough for
// an icon font (simple and composite glyphs, one cmap), not a general font tool.
import { brotliCompressSync, brotliDecompressSync, constants } from 'node:zlib'

/** The font's tables by tag, as in a plain TrueType file. */
export type FontTables = Map<string, Buffer>

// The table tags WOFF2 names by their index (its "known tags").
// ("_" stands for a space in the three tags that end in one).
const KNOWN_TAGS = 'cmap head hhea hmtx maxp name OS/2 post cvt_ fpgm glyf loca prep CFF_ VORG EBDT EBLC gasp hdmx kern LTSH PCLT VDMX vhea vmtx BASE GDEF GPOS GSUB EBSC JSTF MATH CBDT CBLC COLR CPAL SVG_ sbix acnt avar bdat bloc bsln cvar fdsc feat fmtx fvar gvar hsty just lcar mort morx opbd prop trak Zapf Silf Glat Gloc Feat Sill'
  .split(' ')
  .map((tag) => tag.replace('_', ' '))

/** A cursor over big-endian data. */
class Reader {
  constructor(
    readonly data: Buffer,
    public at = 0,
  ) {}
  u8(): number {
    return this.data.readUInt8(this.at++)
  }
  u16(): number {
    this.at += 2
    return this.data.readUInt16BE(this.at - 2)
  }
  i16(): number {
    this.at += 2
    return this.data.readInt16BE(this.at - 2)
  }
  u32(): number {
    this.at += 4
    return this.data.readUInt32BE(this.at - 4)
  }
  bytes(length: number): Buffer {
    this.at += length
    return this.data.subarray(this.at - length, this.at)
  }
  base128(): number {
    let value = 0
    for (let i = 0; i < 5; i += 1) {
      const byte = this.u8()
      value = value * 128 + (byte & 0x7f)
      if (!(byte & 0x80)) return value
    }
    throw new Error('WOFF2: a length runs past five bytes')
  }
  u255(): number {
    const code = this.u8()
    if (code === 253) return this.u16()
    if (code === 255) return this.u8() + 253
    if (code === 254) return this.u8() + 506
    return code
  }
}

/** Reads a WOFF2 font with TrueType outlines into plain tables, undoing the transform of its glyf and loca. */
export function readWoff2(file: Buffer): FontTables {
  const head = new Reader(file)
  if (head.u32() !== 0x774f4632) throw new Error('not a WOFF2 font')
  head.u32()
  head.u32()
  const count = head.u16()
  head.at = 48
  const entries: { tag: string; length: number; transformed: boolean }[] = []
  for (let i = 0; i < count; i += 1) {
    const flags = head.u8()
    const tag = (flags & 63) === 63 ? head.bytes(4).toString('latin1') : KNOWN_TAGS[flags & 63]
    if (!tag) throw new Error('WOFF2: unknown table')
    const version = flags >> 6
    const origLength = head.base128()
    const nullTransform = tag === 'glyf' || tag === 'loca' ? version === 3 : version === 0
    entries.push({ tag, length: nullTransform ? origLength : head.base128(), transformed: !nullTransform })
  }
  const data = brotliDecompressSync(file.subarray(head.at))
  const tables: FontTables = new Map()
  let at = 0
  for (const entry of entries) {
    tables.set(entry.tag, data.subarray(at, at + entry.length))
    at += entry.length
  }
  if (entries.some((e) => e.transformed && e.tag === 'glyf')) {
    const { glyf, loca, indexFormat } = reconstructGlyf(tables.get('glyf') as Buffer)
    tables.set('glyf', glyf)
    tables.set('loca', loca)
    const fontHead = Buffer.from(tables.get('head') as Buffer)
    fontHead.writeInt16BE(indexFormat, 50)
    tables.set('head', fontHead)
  } else if (entries.some((e) => e.transformed)) {
    throw new Error('WOFF2: a transformed table other than glyf and loca')
  }
  return tables
}

function withSign(flag: number, value: number): number {
  return flag & 1 ? value : -value
}

/** The transformed glyf table of WOFF2 (its section 5) as plain glyf and loca. */
function reconstructGlyf(table: Buffer): { glyf: Buffer; loca: Buffer; indexFormat: number } {
  const header = new Reader(table)
  header.u16()
  const options = header.u16()
  const numGlyphs = header.u16()
  header.u16()
  const sizes = Array.from({ length: 7 }, () => header.u32())
  const streams: Reader[] = []
  let at = header.at
  for (const size of sizes) {
    streams.push(new Reader(table.subarray(at, at + size)))
    at += size
  }
  if (options & 1) throw new Error('WOFF2: overlap bitmaps are not read here')
  const [nContours, nPoints, flagStream, glyphStream, composite, bboxStream, instructions] = streams as [Reader, Reader, Reader, Reader, Reader, Reader, Reader]
  const bitmapLength = 4 * Math.floor((numGlyphs + 31) / 32)
  const bboxBitmap = bboxStream.bytes(bitmapLength)
  const hasBox = (glyph: number) => (bboxBitmap[glyph >> 3] ?? 0) & (0x80 >> (glyph & 7))
  const glyphs: Buffer[] = []
  for (let glyph = 0; glyph < numGlyphs; glyph += 1) {
    const contours = nContours.i16()
    if (contours === 0) {
      glyphs.push(Buffer.alloc(0))
      continue
    }
    if (contours === -1) {
      // Composite: its component records as they stand, then its instructions.
      const start = composite.at
      let flags = 0
      let instructed = false
      do {
        flags = composite.u16()
        composite.at += 2 + (flags & 1 ? 4 : 2) + (flags & 8 ? 2 : flags & 0x40 ? 4 : flags & 0x80 ? 8 : 0)
        instructed ||= (flags & 0x100) !== 0
      } while (flags & 0x20)
      const records = composite.data.subarray(start, composite.at)
      const box = bboxStream.bytes(8)
      const parts = [i16s([-1]), box, records]
      if (instructed) {
        const length = glyphStream.u255()
        parts.push(u16s([length]), instructions.bytes(length))
      }
      glyphs.push(Buffer.concat(parts))
      continue
    }
    const ends: number[] = []
    let total = 0
    for (let c = 0; c < contours; c += 1) {
      total += nPoints.u255()
      ends.push(total - 1)
    }
    const flagBytes = flagStream.bytes(total)
    const xs: number[] = []
    const ys: number[] = []
    const onCurve: boolean[] = []
    let x = 0
    let y = 0
    for (const raw of flagBytes) {
      const flag = raw & 0x7f
      onCurve.push(!(raw & 0x80))
      let dx: number
      let dy: number
      if (flag < 10) {
        dx = 0
        dy = withSign(flag, ((flag & 14) << 7) + glyphStream.u8())
      } else if (flag < 20) {
        dx = withSign(flag, (((flag - 10) & 14) << 7) + glyphStream.u8())
        dy = 0
      } else if (flag < 84) {
        const b0 = flag - 20
        const b1 = glyphStream.u8()
        dx = withSign(flag, 1 + (b0 & 0x30) + (b1 >> 4))
        dy = withSign(flag >> 1, 1 + ((b0 & 0x0c) << 2) + (b1 & 0x0f))
      } else if (flag < 120) {
        const b0 = flag - 84
        dx = withSign(flag, 1 + (Math.floor(b0 / 12) << 8) + glyphStream.u8())
        dy = withSign(flag >> 1, 1 + (((b0 % 12) >> 2) << 8) + glyphStream.u8())
      } else if (flag < 124) {
        const b0 = glyphStream.u8()
        const b1 = glyphStream.u8()
        const b2 = glyphStream.u8()
        dx = withSign(flag, (b0 << 4) + (b1 >> 4))
        dy = withSign(flag >> 1, ((b1 & 0x0f) << 8) + b2)
      } else {
        const [b0, b1, b2, b3] = [glyphStream.u8(), glyphStream.u8(), glyphStream.u8(), glyphStream.u8()]
        dx = withSign(flag, (b0 << 8) + b1)
        dy = withSign(flag >> 1, (b2 << 8) + b3)
      }
      x += dx
      y += dy
      xs.push(x)
      ys.push(y)
    }
    const instructionLength = glyphStream.u255()
    const code = instructions.bytes(instructionLength)
    const box = hasBox(glyph) ? bboxStream.bytes(8) : i16s([Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)])
    glyphs.push(Buffer.concat([i16s([contours]), box, u16s(ends), u16s([instructionLength]), code, encodePoints(onCurve, xs, ys)]))
  }
  return { ...glyfAndLoca(glyphs), indexFormat: 1 }
}

/** A simple glyph's flags and coordinates: a delta under 256 in one byte (its sign in the flag), else two. */
function encodePoints(onCurve: boolean[], xs: number[], ys: number[]): Buffer {
  const flags: number[] = []
  const xBytes: number[] = []
  const yBytes: number[] = []
  const put = (delta: number, into: number[], short: number, positive: number): number => {
    if (Math.abs(delta) < 256) {
      into.push(Math.abs(delta))
      return short | (delta >= 0 ? positive : 0)
    }
    into.push((delta >> 8) & 0xff, delta & 0xff)
    return 0
  }
  onCurve.forEach((on, i) => {
    const dx = (xs[i] ?? 0) - (xs[i - 1] ?? 0)
    const dy = (ys[i] ?? 0) - (ys[i - 1] ?? 0)
    flags.push((on ? 1 : 0) | put(dx, xBytes, 0x02, 0x10) | put(dy, yBytes, 0x04, 0x20))
  })
  return Buffer.from([...flags, ...xBytes, ...yBytes])
}

function u16s(values: number[]): Buffer {
  const out = Buffer.alloc(values.length * 2)
  values.forEach((v, i) => out.writeUInt16BE(v, i * 2))
  return out
}

function i16s(values: number[]): Buffer {
  const out = Buffer.alloc(values.length * 2)
  values.forEach((v, i) => out.writeInt16BE(v, i * 2))
  return out
}

/** Glyphs laid end to end, each padded to four bytes, with a long loca. */
function glyfAndLoca(glyphs: Buffer[]): { glyf: Buffer; loca: Buffer } {
  const loca = Buffer.alloc((glyphs.length + 1) * 4)
  const padded: Buffer[] = []
  let offset = 0
  glyphs.forEach((glyph, i) => {
    loca.writeUInt32BE(offset, i * 4)
    const pad = (4 - (glyph.length % 4)) % 4
    padded.push(glyph, Buffer.alloc(pad))
    offset += glyph.length + pad
  })
  loca.writeUInt32BE(offset, glyphs.length * 4)
  return { glyf: Buffer.concat(padded), loca }
}

/** The character-to-glyph map of the font's Unicode cmap (format 4 or 12). */
export function characterMap(tables: FontTables): Map<number, number> {
  const cmap = tables.get('cmap')
  if (!cmap) throw new Error('the font has no cmap')
  const r = new Reader(cmap)
  r.u16()
  const subtables = Array.from({ length: r.u16() }, () => ({ platform: r.u16(), encoding: r.u16(), offset: r.u32() }))
  const map = new Map<number, number>()
  for (const { offset } of subtables) {
    const t = new Reader(cmap, offset)
    const format = t.u16()
    if (format === 4) {
      t.at += 4
      const segments = t.u16() / 2
      t.at += 6
      const read = (from: number) => Array.from({ length: segments }, (_, i) => cmap.readUInt16BE(from + i * 2))
      const ends = read(t.at)
      const starts = read(t.at + segments * 2 + 2)
      const deltas = read(t.at + segments * 4 + 2)
      const rangesAt = t.at + segments * 6 + 2
      for (let s = 0; s < segments; s += 1) {
        const [start, end, delta] = [starts[s] ?? 0, ends[s] ?? 0, deltas[s] ?? 0]
        const rangeOffset = cmap.readUInt16BE(rangesAt + s * 2)
        for (let c = start; c <= end && c !== 0xffff; c += 1) {
          const glyph = rangeOffset === 0 ? (c + delta) & 0xffff : cmap.readUInt16BE(rangesAt + s * 2 + rangeOffset + (c - start) * 2)
          if (glyph) map.set(c, rangeOffset === 0 ? glyph : (glyph + delta) & 0xffff)
        }
      }
    } else if (format === 12) {
      t.at += 10
      for (let g = t.u32(); g > 0; g -= 1) {
        const [start, end, first] = [t.u32(), t.u32(), t.u32()]
        for (let c = start; c <= end; c += 1) map.set(c, first + c - start)
      }
    }
  }
  return map
}

/** A format 4 cmap (Windows Unicode BMP) for the characters given, one segment each. */
function format4Cmap(chars: [number, number][]): Buffer {
  const sorted = [...chars].sort((a, b) => a[0] - b[0])
  const segments = [...sorted.map(([c, g]) => ({ start: c, end: c, delta: (g - c) & 0xffff })), { start: 0xffff, end: 0xffff, delta: 1 }]
  const n = segments.length
  const search = 2 ** Math.floor(Math.log2(n)) * 2
  const subtable = Buffer.concat([
    u16s([4, 16 + n * 8, 0, n * 2, search, Math.log2(search / 2), n * 2 - search]),
    u16s(segments.map((s) => s.end)),
    u16s([0]),
    u16s(segments.map((s) => s.start)),
    u16s(segments.map((s) => s.delta)),
    u16s(segments.map(() => 0)),
  ])
  return Buffer.concat([u16s([0, 1, 3, 1]), Buffer.from([0, 0, 0, 12]), subtable])
}

/** The glyph ids a composite glyph draws from. */
function components(glyph: Buffer): number[] {
  if (glyph.length < 10 || glyph.readInt16BE(0) >= 0) return []
  const ids: number[] = []
  let at = 10
  let flags = 0
  do {
    flags = glyph.readUInt16BE(at)
    ids.push(glyph.readUInt16BE(at + 2))
    at += 4 + (flags & 1 ? 4 : 2) + (flags & 8 ? 2 : flags & 0x40 ? 4 : flags & 0x80 ? 8 : 0)
  } while (flags & 0x20)
  return ids
}

/**
 * The font with only the given characters mapped and drawn: every other glyph left empty (the glyph ids stay, so
 * the metrics and the rest need no renumbering), glyph names dropped (post format 3), written as WOFF2.
 */
export function subsetFont(tables: FontTables, keep: Iterable<number>): Buffer {
  const glyf = tables.get('glyf')
  const loca = tables.get('loca')
  const head = tables.get('head')
  if (!glyf || !loca || !head) throw new Error('the font has no TrueType outlines')
  const long = head.readInt16BE(50) === 1
  const offsetOf = (id: number) => (long ? loca.readUInt32BE(id * 4) : loca.readUInt16BE(id * 2) * 2)
  const numGlyphs = loca.length / (long ? 4 : 2) - 1
  const glyphOf = (id: number) => glyf.subarray(offsetOf(id), offsetOf(id + 1))
  const map = characterMap(tables)
  const chars = [...new Set(keep)].filter((c) => map.has(c)).map((c): [number, number] => [c, map.get(c) as number])
  const kept = new Set([0, ...chars.map(([, g]) => g)])
  for (const id of [...kept]) for (const part of components(glyphOf(id))) kept.add(part)
  const outlines = glyfAndLoca(Array.from({ length: numGlyphs }, (_, id) => (kept.has(id) ? glyphOf(id) : Buffer.alloc(0))))
  const fontHead = Buffer.from(head)
  fontHead.writeInt16BE(1, 50)
  const post = Buffer.from(tables.get('post') ?? Buffer.alloc(32)).subarray(0, 32)
  post.writeUInt32BE(0x00030000, 0)
  const out: FontTables = new Map(tables)
  out.delete('FFTM')
  out.set('cmap', format4Cmap(chars)).set('glyf', outlines.glyf).set('loca', outlines.loca).set('head', fontHead).set('post', post)
  return writeWoff2(out)
}

function checksum(data: Buffer): number {
  const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)])
  let sum = 0
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0
  return sum
}

function base128(value: number): Buffer {
  const bytes = [value & 0x7f]
  for (let v = Math.floor(value / 128); v > 0; v = Math.floor(v / 128)) bytes.unshift((v & 0x7f) | 0x80)
  return Buffer.from(bytes)
}

/** The tables as WOFF2, none transformed, with the head's checksum adjustment of the TrueType file they make. */
export function writeWoff2(tables: FontTables): Buffer {
  const tags = [...tables.keys()].sort()
  const head = Buffer.from(tables.get('head') as Buffer)
  head.writeUInt32BE(0, 8)
  const sfntSize = 12 + 16 * tags.length + tags.reduce((sum, tag) => sum + Math.ceil((tables.get(tag) as Buffer).length / 4) * 4, 0)
  // The adjustment makes the whole TrueType file sum to 0xB1B0AFBA: its header and directory count too.
  const directory = Buffer.alloc(12 + 16 * tags.length)
  directory.writeUInt32BE(0x00010000, 0)
  directory.writeUInt16BE(tags.length, 4)
  const power = 2 ** Math.floor(Math.log2(tags.length))
  directory.writeUInt16BE(power * 16, 6)
  directory.writeUInt16BE(Math.log2(power), 8)
  directory.writeUInt16BE(tags.length * 16 - power * 16, 10)
  let offset = directory.length
  tags.forEach((tag, i) => {
    const data = tag === 'head' ? head : (tables.get(tag) as Buffer)
    directory.write(tag, 12 + i * 16, 'latin1')
    directory.writeUInt32BE(checksum(data), 16 + i * 16)
    directory.writeUInt32BE(offset, 20 + i * 16)
    directory.writeUInt32BE(data.length, 24 + i * 16)
    offset += Math.ceil(data.length / 4) * 4
  })
  const total = tags.reduce((sum, tag) => (sum + checksum(tag === 'head' ? head : (tables.get(tag) as Buffer))) >>> 0, checksum(directory))
  head.writeUInt32BE((0xb1b0afba - total) >>> 0, 8)
  const entries: Buffer[] = []
  const data: Buffer[] = []
  for (const tag of tags) {
    const table = tag === 'head' ? head : (tables.get(tag) as Buffer)
    const known = KNOWN_TAGS.indexOf(tag)
    // glyf and loca untransformed are version 3; every other table untransformed is version 0.
    const version = tag === 'glyf' || tag === 'loca' ? 3 << 6 : 0
    entries.push(Buffer.concat([Buffer.from([(known >= 0 ? known : 63) | version]), known >= 0 ? Buffer.alloc(0) : Buffer.from(tag, 'latin1'), base128(table.length)]))
    data.push(table)
  }
  const compressed = brotliCompressSync(Buffer.concat(data), { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_FONT } })
  const body = Buffer.concat([...entries, compressed])
  // Decoders want the compressed block to end on a four-byte boundary within the file.
  const length = Math.ceil((48 + body.length) / 4) * 4
  const header = Buffer.alloc(48)
  header.writeUInt32BE(0x774f4632, 0)
  header.writeUInt32BE(0x00010000, 4)
  header.writeUInt32BE(length, 8)
  header.writeUInt16BE(tags.length, 12)
  header.writeUInt32BE(sfntSize, 16)
  header.writeUInt32BE(compressed.length, 20)
  header.writeUInt16BE(1, 24)
  return Buffer.concat([header, body, Buffer.alloc(length - 48 - body.length)])
}
