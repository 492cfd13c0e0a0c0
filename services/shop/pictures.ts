/*
 * Draws pictures on request and builds the addresses that lead to them. Kind, shape and hue are
 * all written into the file name, so pictureUrl and the route's pattern must agree on its form and
 * no picture has to be stored. The route takes the name apart and passes shape and hue to one of
 * three drawing functions, which place the same silhouette in different frames.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'

/**
 * The shop stand-in's pictures, drawn here as SVG: a product silhouette on a soft background in a
 * colour taken from the product, so each product looks its own without any picture files.
 */

export type Shape = 'bottle' | 'jar' | 'bag' | 'box' | 'cup' | 'pan' | 'apron'

export const PICTURE_PATH = '/pictures'

/**
 * Each entry draws on a 400 × 400 grid with c as the main colour and d as the darker one. The
 * coordinates are fixed, so a frame of another size has to move or scale the result. The Record
 * type makes the compiler ask for an entry when a shape is added.
 */
const SHAPES: Record<Shape, (c: string, d: string) => string> = {
  bottle: (c, d) =>
    `<rect x="172" y="52" width="56" height="40" rx="8" fill="${d}"/><path d="M168 92h64v40c0 14 36 30 36 60v150c0 16-12 26-28 26h-80c-16 0-28-10-28-26V192c0-30 36-46 36-60z" fill="${c}"/><rect x="148" y="212" width="104" height="84" rx="10" fill="#fff" opacity=".85"/><rect x="166" y="236" width="68" height="10" rx="5" fill="${d}"/><rect x="176" y="260" width="48" height="8" rx="4" fill="${d}" opacity=".6"/>`,
  jar: (c, d) =>
    `<rect x="130" y="92" width="140" height="36" rx="10" fill="${d}"/><rect x="112" y="128" width="176" height="208" rx="28" fill="${c}"/><rect x="132" y="184" width="136" height="86" rx="10" fill="#fff" opacity=".85"/><circle cx="200" cy="227" r="22" fill="${d}"/>`,
  bag: (c, d) =>
    `<path d="M120 96h160l18 244c1 12-8 20-20 20H122c-12 0-21-8-20-20z" fill="${c}"/><path d="M120 96h160l-8 26H128z" fill="${d}"/><rect x="140" y="176" width="120" height="90" rx="45" fill="#fff" opacity=".85"/><circle cx="182" cy="221" r="14" fill="${d}"/><circle cx="218" cy="221" r="14" fill="${d}" opacity=".6"/>`,
  box: (c, d) =>
    `<path d="M92 150l108-50 108 50v150l-108 50-108-50z" fill="${c}"/><path d="M92 150l108 50 108-50" fill="none" stroke="${d}" stroke-width="10"/><path d="M200 200v150" stroke="${d}" stroke-width="10"/><path d="M146 125l108 50" stroke="#fff" stroke-width="16" opacity=".8"/>`,
  cup: (c, d) =>
    `<path d="M132 112h136l-14 230c-1 12-10 20-22 20h-64c-12 0-21-8-22-20z" fill="${c}"/><rect x="124" y="96" width="152" height="24" rx="10" fill="${d}"/><rect x="150" y="190" width="100" height="60" rx="12" fill="#fff" opacity=".85"/>`,
  pan: (c, d) =>
    `<ellipse cx="176" cy="220" rx="112" ry="104" fill="${d}"/><ellipse cx="176" cy="214" rx="96" ry="88" fill="${c}"/><rect x="276" y="198" width="104" height="28" rx="14" fill="${d}" transform="rotate(-18 276 212)"/><ellipse cx="150" cy="186" rx="30" ry="16" fill="#fff" opacity=".45"/>`,
  apron: (c, d) =>
    `<path d="M160 70h80v46l70 40-18 38-52-26v176c0 10-8 18-18 18h-44c-10 0-18-8-18-18V168l-52 26-18-38 70-40z" fill="${c}"/><rect x="168" y="228" width="64" height="52" rx="8" fill="${d}"/><circle cx="200" cy="96" r="10" fill="#fff" opacity=".7"/>`,
}

/** A hue of 0–359 from any text, so the same product always gets the same colour. */
export function hueOf(text: string): number {
  // For "ab": 0 × 31 + 97 = 97, then 97 × 31 + 98 = 3105, and 3105 % 360 = 225. Taking the
  // remainder at each step keeps the number small for long texts. An empty text gives 0.
  let h = 0
  for (const ch of text) h = (h * 31 + ch.codePointAt(0)!) % 360
  return h
}

function productSvg(shape: Shape, hue: number, size = 400): string {
  const c = `hsl(${hue},62%,56%)`
  const d = `hsl(${hue},55%,34%)`
  // The second gradient colour lies 30 degrees further on and wraps around: hue 350 goes with 20.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 400 400"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,96%)"/><stop offset="1" stop-color="hsl(${(hue + 30) % 360},60%,88%)"/></linearGradient></defs><rect width="400" height="400" fill="url(#g)"/><ellipse cx="200" cy="372" rx="120" ry="14" fill="#000" opacity=".08"/>${SHAPES[shape](c, d)}</svg>`
}

function bannerSvg(shape: Shape, hue: number): string {
  const inner = SHAPES[shape](`hsl(${hue},62%,56%)`, `hsl(${hue},55%,34%)`)
  // Scaled by .76 the 400 grid becomes 304 units, so from the offset (430, 8) it ends at 734 ×
  // 312, inside the 750 × 320 banner.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="320" viewBox="0 0 750 320"><defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="hsl(${hue},75%,52%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},70%,66%)"/></linearGradient></defs><rect width="750" height="320" fill="url(#b)"/><circle cx="90" cy="40" r="120" fill="#fff" opacity=".12"/><circle cx="700" cy="300" r="90" fill="#fff" opacity=".12"/><rect x="56" y="110" width="300" height="28" rx="14" fill="#fff" opacity=".9"/><rect x="56" y="160" width="210" height="20" rx="10" fill="#fff" opacity=".6"/><rect x="56" y="214" width="120" height="40" rx="20" fill="#fff"/><g transform="translate(430 8) scale(.76)">${inner}</g></svg>`
}

function detailSvg(shape: Shape, hue: number): string {
  const inner = SHAPES[shape](`hsl(${hue},62%,56%)`, `hsl(${hue},55%,34%)`)
  // The silhouette keeps its full size: moved by (60, 30), its grid ends at 430 of the 460 units
  // in height. The bars on the right stand in for text.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="460" viewBox="0 0 750 460"><rect width="750" height="460" fill="hsl(${hue},40%,95%)"/><g transform="translate(60 30)">${inner}</g><rect x="440" y="120" width="240" height="26" rx="13" fill="hsl(${hue},55%,34%)"/><rect x="440" y="170" width="200" height="16" rx="8" fill="hsl(${hue},30%,70%)"/><rect x="440" y="204" width="220" height="16" rx="8" fill="hsl(${hue},30%,70%)"/><rect x="440" y="238" width="160" height="16" rx="8" fill="hsl(${hue},30%,70%)"/></svg>`
}

/**
 * The anchors make the whole name count. The shapes are listed again here by hand, so a shape
 * added to the type but not to this pattern would be answered with 404.
 */
const NAME = /^(product|banner|detail)-(bottle|jar|bag|box|cup|pan|apron)-(\d{1,3})\.svg$/

/** Address of a drawn picture on this stand-in, as the request reached it. */
export function pictureUrl(base: string, kind: 'product' | 'banner' | 'detail', shape: Shape, hue: number): string {
  // The remainder keeps the hue within three digits, so 725 becomes 5. The hue has to be a whole
  // number from 0 up, as a minus sign or a decimal point would not match the name pattern.
  return `${base}${PICTURE_PATH}/${kind}-${shape}-${hue % 360}.svg`
}

/** The stand-in's own address as the app reached it ("http://localhost:8112"). */
export function baseOf(req: FastifyRequest): string {
  // A host is taken over when it consists of word characters, dots and hyphens with an optional
  // port. Anything else, such as a bracketed IPv6 address or a missing header, becomes plain
  // localhost without a port.
  const host =
    typeof req.headers.host === 'string' && /^[\w.-]+(:\d+)?$/.test(req.headers.host) ? req.headers.host : 'localhost'
  return `${req.protocol}://${host}`
}

export function registerPictures(app: FastifyInstance): void {
  app.get<{ Params: { name: string } }>(`${PICTURE_PATH}/:name`, async (req, reply) => {
    const m = NAME.exec(req.params.name)
    if (!m) return reply.status(404).send({ code: 'A00001', msg: '图片不存在', data: null })
    // The cast holds because the pattern admits just the listed shapes, which are also the keys of
    // SHAPES.
    const shape = m[2] as Shape
    // The pattern lets three digits through, up to 999, which becomes 279 here.
    const hue = Number(m[3]) % 360
    const svg =
      m[1] === 'banner' ? bannerSvg(shape, hue) : m[1] === 'detail' ? detailSvg(shape, hue) : productSvg(shape, hue)
    // The name fixes the content completely, so the picture may be cached for a day (86400
    // seconds). After a change to a drawing, clients can show the old one for that long.
    return reply.header('Cache-Control', 'public, max-age=86400').type('image/svg+xml').send(svg)
  })
}
