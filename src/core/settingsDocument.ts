// The settings file as elements: a strict parse of the XML, and the checks and warnings
// that every part of the reading shares.
import { XMLParser, XMLValidator } from 'fast-xml-parser'
import { jsonRecord } from './response'

/** A refusal of the whole file; its message is shown to the clerk. */
export class Refusal extends Error {}

export interface El {
  tag: string
  attrs: Map<string, string>
  children: El[]
  /** Text directly inside the element; the vocabulary has none, so it is only reported. */
  text: string
}

const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  parseAttributeValue: false,
  parseTagValue: false,
  // Entities are decoded below, strictly and without any DOCTYPE expansion.
  processEntities: false,
  trimValues: true,
  ignoreDeclaration: true,
  ignorePiTags: true,
})

const namedEntities: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
}

function decodeEntities(raw: string): string {
  if (raw.includes('<')) throw new Refusal('Impostazioni non leggibili: "<" in un attributo')
  const decoded = raw.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[A-Za-z][A-Za-z0-9]*);|&/g, (match, ref?: string) => {
    if (ref === undefined) throw new Refusal('Impostazioni non leggibili: "&" non codificato')
    if (ref.startsWith('#')) {
      const code = ref[1] === 'x' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10)
      if (code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff)) {
        return String.fromCodePoint(code)
      }
    } else if (Object.hasOwn(namedEntities, ref)) {
      return namedEntities[ref]
    }
    throw new Refusal(`Impostazioni non leggibili: entità sconosciuta ${match}`)
  })
  return decoded
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return jsonRecord(value) !== undefined
}

/** Turns the parser's ordered nodes into elements; text nodes go to `parent.text`. */
function toElements(nodes: unknown, parent: El): void {
  if (!Array.isArray(nodes)) return
  for (const node of nodes) {
    if (!isRecord(node)) continue
    for (const [key, value] of Object.entries(node)) {
      if (key === ':@') continue
      if (key === '#text') {
        parent.text += String(value)
        continue
      }
      const el: El = { tag: key, attrs: new Map(), children: [], text: '' }
      const attrs = node[':@']
      if (isRecord(attrs)) {
        for (const [name, raw] of Object.entries(attrs)) el.attrs.set(name, decodeEntities(String(raw)))
      }
      toElements(value, el)
      parent.children.push(el)
    }
  }
}

export function parseDocument(xml: unknown): El {
  if (typeof xml !== 'string') throw new Refusal('Impostazioni vuote')
  const text = xml.replace(/^\uFEFF/, '').trim()
  if (text === '') throw new Refusal('Impostazioni vuote')
  // Our files never carry one, and entity definitions are how XML bombs work.
  if (/<!DOCTYPE/i.test(text)) throw new Refusal('Impostazioni non leggibili: DOCTYPE non ammesso')
  const valid = XMLValidator.validate(text, { allowBooleanAttributes: false })
  if (valid !== true) {
    throw new Refusal(`Impostazioni non leggibili: XML non valido alla riga ${valid.err.line}`)
  }
  const top: El = { tag: '', attrs: new Map(), children: [], text: '' }
  toElements(parser.parse(text), top)
  if (top.children.length !== 1 || top.children[0].tag !== 'settings' || top.text.trim() !== '') {
    throw new Refusal("Impostazioni non leggibili: manca l'elemento <settings>")
  }
  return top.children[0]
}

/** Reads one file; collects the warnings of everything it leaves out or mends. */
export class Reader {
  readonly warnings: string[] = []

  warn(text: string): void {
    this.warnings.push(text)
  }

  /** Warns about attributes outside `known`; `ignored` are known but unused. */
  checkAttrs(el: El, where: string, known: readonly string[], ignored: readonly string[] = []): void {
    for (const name of el.attrs.keys()) {
      if (!known.includes(name) && !ignored.includes(name)) {
        this.warn(`${where}: attributo "${name}" sconosciuto, ignorato`)
      }
    }
  }

  /** Warns about child elements outside `known` and about stray text. */
  checkChildren(el: El, where: string, known: readonly string[]): void {
    for (const child of el.children) {
      if (!known.includes(child.tag)) this.warn(`${where}: elemento <${child.tag}> sconosciuto, ignorato`)
    }
    if (el.text.trim() !== '') this.warn(`${where}: testo ignorato`)
  }

  /** The children with the tag, once the element's attributes and children are checked. */
  elements(el: El, where: string, tag: string, known: readonly string[] = []): El[] {
    this.checkAttrs(el, where, known)
    this.checkChildren(el, where, [tag])
    return el.children.filter((child) => child.tag === tag)
  }

  /** The first child with the tag; a second one is reported and left out. */
  single(parent: El, tag: string): El | undefined {
    const found = parent.children.filter((child) => child.tag === tag)
    if (found.length > 1) this.warn(`<${tag}> ripetuto: uso il primo`)
    return found[0]
  }
}

/** A whole number written in decimal ("12", " 12 ", "-1"), or undefined. */
export function wholeNumber(text: string | undefined): number | undefined {
  const t = text?.trim()
  if (t === undefined || !/^[+-]?\d+$/.test(t)) return undefined
  const value = Number(t)
  return Number.isSafeInteger(value) ? value : undefined
}

/** A decimal number with a point or a comma ("12.5", "12,5"), or undefined. */
export function decimalNumber(text: string | undefined): number | undefined {
  const t = text?.trim()
  if (t === undefined || !/^[+-]?(\d+([.,]\d*)?|[.,]\d+)$/.test(t)) return undefined
  const value = Number(t.replace(',', '.'))
  return Number.isFinite(value) ? value : undefined
}
