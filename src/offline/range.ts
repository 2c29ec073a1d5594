// Audio elements ask for byte ranges; Safari plays a sound only when it gets a 206 for them.

/** The part of a full response that a `Range` header asks for; the whole response when the header is unusable. */
export async function rangeResponse(full: Response, header: string): Promise<Response> {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!match || (match[1] === '' && match[2] === '')) return full
  const body = await full.arrayBuffer()
  const size = body.byteLength
  let start: number
  let end: number
  if (match[1] === '') {
    // "bytes=-N": the last N bytes.
    start = Math.max(0, size - Number(match[2]))
    end = size - 1
  } else {
    start = Number(match[1])
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1)
  }
  const type = full.headers.get('content-type')
  if (start >= size || start > end) {
    return new Response(null, { status: 416, headers: { 'content-range': `bytes */${size}` } })
  }
  const headers: Record<string, string> = {
    'content-range': `bytes ${start}-${end}/${size}`,
    'content-length': String(end - start + 1),
    'accept-ranges': 'bytes',
  }
  if (type) headers['content-type'] = type
  return new Response(body.slice(start, end + 1), { status: 206, headers })
}
