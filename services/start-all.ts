import type { FastifyInstance } from 'fastify'
import { createContext, createServer, type StandInContext } from './shared/server'
import { STAND_INS, type StandInName } from './standins'

export interface RunningStandIns {
  urls: Record<StandInName, string>
  ctx: StandInContext
  close(): Promise<void>
}

export interface StartOptions {
  /** Port per stand-in; 0 picks a free one. Default: the `npm start` ports. */
  ports?: Partial<Record<StandInName, number>>
  /** Every stand-in on a free port (tests). */
  freePorts?: boolean
  host?: string
  testMode?: boolean
  print?: (line: string) => void
}

export async function startAll(opts: StartOptions = {}): Promise<RunningStandIns> {
  const host = opts.host ?? '127.0.0.1'
  const ctx = createContext({ testMode: opts.testMode, print: opts.print })
  const apps: FastifyInstance[] = []
  const urls = {} as Record<StandInName, string>
  try {
    for (const def of STAND_INS) {
      const app = await createServer(def, ctx)
      // Recorded before `listen`, so an app whose port is taken is closed too.
      apps.push(app)
      // `freePorts` overrides `ports`; `??` keeps an explicit 0.
      const port = opts.freePorts ? 0 : (opts.ports?.[def.name as StandInName] ?? def.port)
      await app.listen({ port, host })
      // With port 0 the real port is known only once the server listens.
      const addr = app.server.address()
      const actual = typeof addr === 'object' && addr ? addr.port : port
      urls[def.name as StandInName] =
        `http://${host === '0.0.0.0' ? 'localhost' : host === '127.0.0.1' ? 'localhost' : host}:${actual}`
    }
  } catch (e) {
    // Frees the ports already bound before passing the error on.
    await Promise.all(apps.map((a) => a.close()))
    throw e
  }
  return { urls, ctx, close: async () => void (await Promise.all(apps.map((a) => a.close()))) }
}
