/*
 * Answers what a terminal may ask before anyone has logged in: the server's status, the settings
 * as XML, the update notice with its page, and the slideshow. The XML and HTML are built as
 * strings, so values put into them by hand pass through the escape functions. slideshowFiles is
 * the one gate for pictures: the list, the single picture and the back office's upload and delete
 * all rely on its rules.
 */
import { createReadStream } from 'node:fs'
import { readdir } from 'node:fs/promises'
import { extname, join } from 'node:path'
import type { Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import type { SlidesReply, StatusReply } from '../../src/protocol/messages'
import { writeSettingsXml } from '../../src/protocol/settingsXml'
import type * as protocol from '../../src/protocol/schemas'
import type { AppContext } from '../context'
import { refuse } from '../errors'
import { slideSchema, slidesSchema, statusSchema } from '../schemas'

/**
 * Serves both as the filter of the listing and as the content type of the answer, so a format
 * added here is listed and served together. Keys are lower case, as the lookups lower the
 * extension first.
 */
const pictureTypes: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
}

// Plain names only: no separators, no leading dot, nothing that could leave the folder.
const pictureName = /^[A-Za-z0-9][A-Za-z0-9 ._-]{0,99}$/

/** The slideshow pictures: plain picture files of the folder, by name. */
export async function slideshowFiles(dir: string): Promise<string[]> {
  let entries
  try {
    entries = await readdir(dir, { withFileTypes: true })
  } catch {
    // A missing or unreadable folder counts as an empty slideshow, not as an error.
    return []
  }
  // isFile() on these entries is false for folders and symbolic links. "Sala.JPG" passes;
  // ".sala.png" fails on its leading dot and "note.txt" on its extension. The sort goes by
  // character code, so "Z.png" comes before "a.png".
  return entries
    .filter((e) => e.isFile() && pictureName.test(e.name) && extname(e.name).toLowerCase() in pictureTypes)
    .map((e) => e.name)
    .sort()
}

function escapeHtml(text: string): string {
  // Numeric references cover text and quoted attributes: "<" becomes "&#60;". A single pass means
  // the "&" of a reference just written is not escaped again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function escapeXml(text: string): string {
  // Works for XML because numeric references are valid there without any entity declared.
  return escapeHtml(text)
}

/** Requests that need no token. */
export async function openRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  app.get<{ Reply: StatusReply }>('/status', { schema: statusSchema }, async () => ({
    status: 'ok',
    version: ctx.version,
    restaurant: ctx.restaurantName(),
    time: new Date(ctx.now()).toISOString(),
  }))

  app.get('/settings', async (_request, reply) => {
    reply.type('application/xml; charset=utf-8')
    // Settings and version come from one call so that they belong together; /tables later compares
    // the version a terminal sends back.
    const { settings, version } = ctx.repos.restaurant.versionedSettings()
    return writeSettingsXml(settings, { settingsVersion: version })
  })

  // The notice without the trailing slash points, through `page`, to the readable page served with
  // it.
  app.get('/update', async (_request, reply) => {
    reply.type('application/xml; charset=utf-8')
    return `<?xml version="1.0" encoding="UTF-8"?>\n<update version="${escapeXml(ctx.version)}" page="/update/"/>\n`
  })

  app.get('/update/', async (request, reply) => {
    // The host is the one the client asked for, so the link repeats the address that already
    // reached this server; being client input, it is escaped below.
    const address = `http://${request.host}/`
    reply.type('text/html; charset=utf-8')
    return `<!doctype html>
<html lang="it"><head><meta charset="utf-8"><title>Zelvio ${escapeHtml(ctx.version)}</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body><h1>Zelvio ${escapeHtml(ctx.version)}</h1>
<p>${escapeHtml(ctx.restaurantName())}: questo server offre il terminale alla versione ${escapeHtml(ctx.version)}.</p>
<p>Apri il terminale su <a href="${escapeHtml(address)}">${escapeHtml(address)}</a>.</p>
</body></html>
`
  })

  app.get<{ Reply: SlidesReply }>('/slideshow/slides.json', { schema: slidesSchema }, async () => ({
    status: 'ok',
    files: await slideshowFiles(ctx.slideshowDir),
  }))

  // The fixed slides.json route wins over this parameter, and no picture can be hidden by it,
  // since .json is not a listed type.
  app.get<{ Params: Static<typeof protocol.SlideParams> }>(
    '/slideshow/:name',
    { schema: { params: slideSchema.params } },
    async (request, reply) => {
      const { name } = request.params
      // Served only if the folder's own listing has it, so no name can reach outside.
      const files = await slideshowFiles(ctx.slideshowDir)
      if (!files.includes(name)) throw refuse.notFound('Immagine sconosciuta')
      // The lookup finds a type for any name that got this far, because the listing applied the
      // same lowered extension test.
      reply
        .type(pictureTypes[extname(name).toLowerCase()])
        .header('cache-control', 'public, max-age=3600')
        // A file is served as the picture its name says, never read as a page by the browser.
        .header('x-content-type-options', 'nosniff')
      return reply.send(createReadStream(join(ctx.slideshowDir, name)))
    },
  )
}
