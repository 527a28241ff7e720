// A stand-in for an XYZ tile server: any /{z}/{x}/{y}.png within the tile grid answers one
// light tile with a faint grid, drawn once.
import sharp from 'sharp';
import { send, serve, type Running } from './http.js';

/**
 * Only digits are accepted, so negative or fractional tile numbers don't match.
 */
const TILE = /^\/(\d{1,2})\/(\d+)\/(\d+)\.png$/;
const SIZE = 256;

let tile: Promise<Buffer> | undefined;

export function tilePicture(): Promise<Buffer> {
  const lines = [64, 128, 192].map((v) => `<path d="M${v} 0V${SIZE}M0 ${v}H${SIZE}" />`).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}">`
    + `<rect width="${SIZE}" height="${SIZE}" fill="#f2efe9"/>`
    + `<g stroke="#d8d3c8" stroke-width="1">${lines}</g>`
    + `<rect x="0.5" y="0.5" width="${SIZE - 1}" height="${SIZE - 1}" fill="none" stroke="#c4beb0"/></svg>`;
  // Keeps the promise, not the finished buffer, so requests arriving during the first drawing
  // share it instead of starting their own.
  tile ??= sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true }).toBuffer();
  return tile;
}

export function startTiles(): Promise<Running> {
  return serve(async (url, req, res) => {
    const m = TILE.exec(url.pathname);
    const [z, x, y] = m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [NaN, NaN, NaN];
    // Zoom z has 2^z tiles per side: at zoom 3, x and y run from 0 to 7, and 8 gets a 404.
    if (!m || z > 22 || x >= 2 ** z || y >= 2 ** z) return send(res, 404, { error: 'no such tile' });
    const png = await tilePicture();
    res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': png.length, 'Cache-Control': 'public, max-age=86400' });
    // A HEAD request gets the same headers, length included, without the picture.
    res.end(req.method === 'HEAD' ? undefined : png);
  });
}
