/*
 * Checks how server replies, failures and error pages turn into message records or readable text.
 * The functions are called directly with made-up replies, so no request is sent. Log output is
 * caught in `lines` by a sink that is set before each test and put back afterwards, which lets a
 * case check the log text beside the returned record.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  buildMessage,
  handleError,
  parseResponse,
  sanitize,
  type HttpFailure,
  type ResponseMessage,
} from './response'
import { setLogSink, type LogSink } from '../platform/log'

let lines: string[]
let previous: LogSink
beforeEach(() => {
  lines = []
  // `setLogSink` hands back the sink it replaces; without restoring that one, later log calls
  // would still land in this array. The parts of a call are joined without a separator, so each
  // entry is one string.
  previous = setLogSink((...parts) => lines.push(parts.map(String).join('')))
})
afterEach(() => setLogSink(previous))

/**
 * Fills the 35 characters that are skipped before a bare text is examined for a record.
 */
const pad35 = ' '.repeat(35)

describe('parseResponse', () => {
  // Valid JSON is not enough: `null`, `42` and `"ok"` parse but are no records, so they get the
  // same code as an HTML page. The blank at the end of 'UNKNOWNRETURN ' belongs to the code.
  it.each([
    ['no reply', undefined, { status: 'ko', error: 'NODATA', response: '', httpStatus: 200 }],
    ['an empty text', '', { status: 'ko', error: 'NODATA', response: '', httpStatus: 200 }],
    [
      'an HTML error page',
      { status: 500, body: '<html>boom</html>' },
      { status: 'ko', error: 'HTML', response: '<html>boom</html>', httpStatus: 500 },
    ],
    ['a JSON null body', { status: 200, body: 'null' }, { status: 'ko', error: 'HTML', httpStatus: 200 }],
    ['a JSON number body', { status: 200, body: '42' }, { status: 'ko', error: 'HTML', response: '42' }],
    ['a JSON text body', { status: 200, body: '"ok"' }, { status: 'ko', error: 'HTML' }],
    ['a number', 7, { status: 'ko', error: 'UNKNOWNRETURN ', response: '' }],
    ['a record without body', { status: 404 }, { status: 'ko', error: 'UNKNOWNRETURN ', httpStatus: 404 }],
    ['a short text with a record', '{"status":"ok"}', { status: 'ko', error: 'STRINGRETURN' }],
    ['a plain text', 'Service Unavailable', { error: 'STRINGRETURN', response: 'Service Unavailable' }],
  ])('%s', (_label, reply, expected) => {
    // Fields that a row leaves out are not compared, so a short row says nothing about them.
    expect(parseResponse(reply)).toMatchObject(expected)
  })

  it('keeps the server record whole and adds the HTTP status', () => {
    const reply = parseResponse({ status: 200, body: '{"status":"ko","message":"no","tableStates":["2"]}' })
    expect(reply).toEqual({ status: 'ko', message: 'no', tableStates: ['2'], httpStatus: 200 })
  })

  it('accepts a JSON list as a record', () => {
    expect(parseResponse({ status: 201, body: '[1,2]' })).toMatchObject({ 0: 1, 1: 2, httpStatus: 201 })
  })

  it('keeps a record without status as it is', () => {
    // A missing status is not filled in, so a caller has to allow for a record without one.
    expect(parseResponse({ status: 200, body: '{"tableStates":[]}' })).not.toHaveProperty('status')
  })

  it('keeps a record its own httpStatus', () => {
    expect(parseResponse({ status: 200, body: '{"httpStatus":418}' }).httpStatus).toBe(418)
  })

  it('logs a body that is not a record', () => {
    parseResponse({ status: 502, body: '<h1>Bad gateway</h1>' })
    expect(lines[0]).toMatch(/^parseResponse failed: /)
    expect(lines[1]).toBe('  Server returned HTML')
  })

  it('parses a bare text whose rest from the 36th character opens a record', () => {
    const reply = parseResponse(`${pad35}{"status":"ok","a":1}`)
    // A bare text brings no HTTP status, and `toEqual` would fail if an `httpStatus` were added.
    expect(reply).toEqual({ status: 'ok', a: 1 })
  })

  it('parses the whole text, not only the rest', () => {
    // The record begins inside the skipped 35 characters; its rest opens with a list.
    const head = '{"status":"ok","padding":"abc","x":'
    // Guards the test's own input: with another length the rest would no longer begin at the
    // list's bracket.
    expect(head).toHaveLength(35)
    expect(parseResponse(`${head}[1,2]}`)).toEqual({ status: 'ok', padding: 'abc', x: [1, 2] })
  })

  it.each([
    ['two braces', `{"a":{"b":1}} and some more text here ${'z'.repeat(10)}`, 'BROKENJSON'],
    ['one brace', `{"a":1} and some more text that is long enough`, 'STRINGRETURN'],
  ])('a bare record whose rest is not bracketed, %s: %s', (_label, text, code) => {
    const reply = parseResponse(text)
    expect(reply.error).toBe(code)
    // Two opening braces give BROKENJSON with the text from position 35 on; one gives STRINGRETURN
    // with the whole text.
    expect(reply.response).toBe(code === 'BROKENJSON' ? text.substring(35) : text)
    expect(reply).not.toHaveProperty('httpStatus')
  })

  it('logs a failed parse of a bracketed bare text and falls back', () => {
    const reply = parseResponse(`${pad35}{ broken {`)
    expect(reply.error).toBe('BROKENJSON')
    expect(lines.some((line) => line.startsWith('parseResponse failed: '))).toBe(true)
  })

  it('never throws, whatever it is given', () => {
    // The symbol is there because joining one to a text implicitly throws; the record with `body:
    // 3` has the shape of an HTTP reply but the wrong types.
    const odd: unknown[] = [null, 0, false, [], {}, Symbol('x'), () => 1, { status: 'x', body: 3 }, NaN]
    for (const value of odd) expect(() => parseResponse(value)).not.toThrow()
  })
})

describe('buildMessage', () => {
  // Zero counts as not set, so 0 gives way to 404 while 201 stays. No reply at all means 200, but
  // a bare text leaves the status undefined.
  it.each([
    ['no reply gives 200', {}, undefined, 200],
    ['an HTTP reply gives its status', {}, { status: 503, body: '' }, 503],
    ['a zero status is replaced', { httpStatus: 0 }, { status: 404, body: '' }, 404],
    ['an own status stays', { httpStatus: 201 }, { status: 404, body: '' }, 201],
    ['a bare text has no status', {}, 'text', undefined],
  ])('%s', (_label, record, reply, expected) => {
    // The copy keeps the table's record untouched, whatever is done to the argument.
    const message = buildMessage({ ...record }, reply)
    expect(message.httpStatus).toBe(expected)
  })

  it('gives a record for no record at all, never throwing', () => {
    expect(buildMessage(undefined as unknown as ResponseMessage)).toEqual({ httpStatus: 200 })
  })
})

describe('handleError', () => {
  it('describes a refused connection', async () => {
    // Status 0 is kept in the reply, so a caller can tell a missing answer from an HTTP error.
    const reply = await handleError({ status: 0, message: 'fetch failed' })
    expect(reply).toEqual({
      message: 'Errore di comunicazione con il server',
      status: 'ko',
      httpStatus: 0,
      error: 'fetch failed',
    })
    expect(lines[0]).toMatch(/^Error in LiveService/)
    expect(lines).toContain('Error: No json available')
  })

  it('starts from the JSON body and keeps its fields, a status of ok too', async () => {
    // The body's own fields win, even a status of ok in a failure. Only what it lacks is added,
    // and without a failure message the error text is made from the code.
    const reply = await handleError({ status: 409, body: '{"status":"ok","message":"già fatto"}' })
    expect(reply).toEqual({ status: 'ok', message: 'già fatto', httpStatus: 409, error: 'HTTP 409' })
  })

  it('describes a failure without a message', async () => {
    expect((await handleError({ status: 0 })).error).toBe('Nessuna risposta dal server')
  })

  it('gives the failure reply for no failure record at all, and never throws', async () => {
    // The cast below lets in values that the type forbids. Their error wording is left open; it
    // just has to be a text.
    const nothing: unknown[] = [undefined, null, 'timeout', { status: 'x' }]
    for (const failure of nothing) {
      const reply = await handleError(failure as HttpFailure)
      expect(reply).toMatchObject({
        message: 'Errore di comunicazione con il server',
        status: 'ko',
        httpStatus: 0,
      })
      expect(typeof reply.error).toBe('string')
    }
  })

  it('delivers its reply asynchronously', async () => {
    let delivered = false
    const pending = handleError({ status: 500 }).then(() => (delivered = true))
    // Callbacks of `then` wait until the running code ends, so the flag is still false here even
    // if the reply is already settled.
    expect(delivered).toBe(false)
    await pending
    expect(delivered).toBe(true)
  })
})

describe('sanitize', () => {
  // Line breaks matter because the cuts go by whole lines. The parameter hides the outer log array
  // of the same name.
  const page = (...lines: string[]) => lines.join('\n')

  it('keeps the content block and drops the footer and what follows', () => {
    const html = page(
      '<html><body>',
      '<div class="content">',
      '<h1>Errore</h1>',
      '<p>Tavolo&nbsp;occupato <a href="/x">qui</a></p>',
      "<div class='footer'>",
      '(c) server',
      '</body></html>',
    )
    // `&nbsp;` is removed and not replaced by a blank, hence 'Tavolooccupato'; the link loses its
    // tags but keeps its text.
    expect(sanitize(html)).toBe(page('<div class="content">', '<h1>Errore</h1>', '<p>Tavolooccupato qui</p>'))
  })

  it('drops the last two lines of a page without footer', () => {
    const html = page('<div class="content">', 'one', 'two', 'three', 'four')
    expect(sanitize({ status: 500, body: html })).toBe(page('<div class="content">', 'one', 'two'))
  })

  it('removes scripts and turns selects into comments', () => {
    const html = page(
      '<div class="content">',
      'a',
      '<script>',
      'alert(1)',
      '</script>',
      '<select name="x"></select>',
      'b',
      "<div class='footer'>",
      '</body>',
    )
    // `<select` becomes `<!--` and `</select` becomes `-->`, while the closing `>` of each tag
    // stays, which explains the `-->>`. The script's lines vanish without leaving an empty one.
    expect(sanitize(html)).toBe(page('<div class="content">', 'a', '<!-- name="x">-->>', 'b'))
  })

  // Four lines less the last two leave two, which counts as no text; the five-line page above
  // keeps three and is returned.
  it.each([
    ['no content marker', page('<p>a</p>', '<p>b</p>', '<p>c</p>', '<p>d</p>')],
    ['two lines left after the cuts', page('<div class="content">', 'a', 'b', 'c')],
    ['no page', undefined],
  ])('gives no text for %s', (_label, html) => {
    expect(sanitize(html)).toBeUndefined()
  })

  it('removes every tag whose name begins with a', () => {
    // `<abbr>` goes along with `<A>`, whatever the case of the letters, and `l` and `m` are the
    // two lines cut for want of a footer.
    const html = page('<div class="content">', '<abbr>x</abbr><A HREF=y>z</A>', 'k', 'l', 'm')
    expect(sanitize(html)).toBe(page('<div class="content">', 'xz', 'k'))
  })
})
