/*
 * Maps a request path to a file under one root folder and streams it, answering 400 for an
 * undecodable path and 404 when no regular file matches.
 */
import { createReadStream, existsSync, statSync } from 'node:fs'
import { extname, normalize, resolve } from 'node:path'
import type { Register } from '../shared/server'
import { installFaultHooks } from '../shared/test-hooks'

const root = resolve(import.meta.dirname, 'files')

const types: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.html': 'text/html; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
}

/**
 * The app's image host and web pages: serves services/images/files/ as it is
 * (e.g. /img/static/logo.png, /web/user-agreement.html, /dashboard/). Drop a file there to publish it.
 */
export const register: Register = (app, ctx) => {
  installFaultHooks(app, ctx)
  app.get('/*', async (req, reply) => {
    let rel: string
    try {
      // The query is cut before decoding, so an encoded question mark stays part of the file name.
      // Malformed escapes make decodeURIComponent throw.
      rel = normalize(decodeURIComponent(req.url.split('?')[0] ?? '/'))
    } catch {
      return reply.status(400).send({ code: 400, msg: '地址无法解析', data: null })
    }
    if (rel.endsWith('/')) rel += 'index.html'
    // The leading dot keeps the path relative; resolve would otherwise discard root for an
    // absolute one.
    const file = resolve(root, '.' + rel)
    // The added slash stops a sibling folder whose name merely begins with root's from matching.
    if (!file.startsWith(root + '/') || !existsSync(file) || !statSync(file).isFile()) {
      return reply.status(404).send({ code: 404, msg: '文件不存在', data: null })
    }
    return reply.type(types[extname(file)] ?? 'application/octet-stream').send(createReadStream(file))
  })
}
