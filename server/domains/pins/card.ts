// A Velkon's card: the Velkon in large type, the pin's title and address, a QR code of its public
// link and the site's name, drawn as SVG (for print and download) and as PNG (for sharing as an
// image). A private pin's card shows nothing of the place: only that it is private, and a QR code
// of the link, which shows a visitor nothing either.
import QRCode from 'qrcode';
import sharp from 'sharp';
import type { PinRow } from './store.js';

export type CardPin = Pick<PinRow, 'doravel' | 'title' | 'officename' | 'address' | 'locality' | 'landmark' | 'city' | 'isprivate'>;

const WIDTH = 800;
const HEIGHT = 1100;
const QR_SIZE = 520;
const INK = '#1f2a24';
const MUTED = '#4a5a50';
const ACCENT = '#00695c';

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] ?? c);
}

/** Lines of at most `max` characters, broken between words; at most `lines` of them, the last cut with "…". */
export function wrapText(text: string, max: number, lines: number): string[] {
  const out: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const next = line ? `${line} ${word}` : word;
    if (next.length <= max) {
      line = next;
      continue;
    }
    if (line) out.push(line);
    line = word.length > max ? `${word.slice(0, max - 1)}…` : word;
  }
  if (line) out.push(line);
  if (out.length <= lines) return out;
  const kept = out.slice(0, lines);
  const last = kept[lines - 1] ?? '';
  kept[lines - 1] = `${last.slice(0, max - 1).trimEnd()}…`;
  return kept;
}

/** The address a card shows: the pin's address, locality, landmark and city, those that are set. */
function cardAddress(pin: CardPin): string {
  return [pin.address, pin.locality, pin.landmark, pin.city].map((t) => t.trim()).filter(Boolean).join(', ');
}

/** The QR code's dark modules as one SVG path, `size` pixels square. */
async function qrPath(link: string, x: number, y: number, size: number): Promise<string> {
  const qr = QRCode.create(link, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  // Four modules of quiet zone on each side, as readers expect.
  const cell = size / (n + 8);
  let d = '';
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (qr.modules.get(r, c)) d += `M${(x + (c + 4) * cell).toFixed(2)} ${(y + (r + 4) * cell).toFixed(2)}h${cell.toFixed(2)}v${cell.toFixed(2)}h-${cell.toFixed(2)}z`;
    }
  }
  return `<rect x="${x}" y="${y}" width="${size}" height="${size}" fill="#fff"/><path d="${d}" fill="#000"/>`;
}

function textLines(lines: string[], x: number, y: number, size: number, step: number, attrs: string): string {
  return lines.map((l, i) => `<text x="${x}" y="${y + i * step}" font-size="${size}" ${attrs}>${escapeXml(l)}</text>`).join('');
}

export interface CardOptions {
  /** The pin's public link, which the QR code carries. */
  link: string;
  /** The site's name as a visitor knows it. */
  site: string;
}

export async function cardSvg(pin: CardPin, o: CardOptions): Promise<string> {
  const centre = `text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif"`;
  const qrTop = 250;
  const below = qrTop + QR_SIZE + 70;
  // An office or shop is known by its name; a home by its kind.
  const name = pin.officename.trim() || pin.title;
  const about = pin.isprivate
    ? textLines(['Private Velkon'], WIDTH / 2, below, 40, 48, `${centre} font-weight="700" fill="${INK}"`)
      + textLines(['Only members its owner approved', 'can see this place.'], WIDTH / 2, below + 56, 30, 40, `${centre} fill="${MUTED}"`)
    : textLines(wrapText(name, 30, 2), WIDTH / 2, below, 40, 48, `${centre} font-weight="700" fill="${INK}"`)
      + textLines(wrapText(cardAddress(pin), 44, 3), WIDTH / 2, below + (name.length > 30 ? 104 : 56), 28, 36, `${centre} fill="${MUTED}"`);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}" role="img" aria-label="${escapeXml(`Velkon ${pin.doravel}`)}">`
    + `<rect width="${WIDTH}" height="${HEIGHT}" fill="#fff"/>`
    + `<rect x="0" y="0" width="${WIDTH}" height="16" fill="${ACCENT}"/>`
    + textLines([o.site], WIDTH / 2, 84, 34, 0, `${centre} font-weight="700" fill="${ACCENT}"`)
    + textLines([pin.doravel], WIDTH / 2, 200, 104, 0, `${centre} font-weight="700" letter-spacing="6" fill="${INK}"`)
    + await qrPath(o.link, (WIDTH - QR_SIZE) / 2, qrTop, QR_SIZE)
    + about
    + textLines([o.link.replace(/^https?:\/\//, '')], WIDTH / 2, HEIGHT - 48, 24, 0, `${centre} fill="${MUTED}"`)
    + '</svg>';
}

export async function cardPng(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** A page that holds the card alone, sized for a printed page. */
export function cardPage(svg: string, velkon: string): string {
  return '<!doctype html><html lang="en"><head><meta charset="utf-8">'
    + `<title>${escapeXml(`Velkon ${velkon} card`)}</title>`
    + '<meta name="viewport" content="width=device-width, initial-scale=1">'
    + '<style>html,body{margin:0;background:#eee}main{display:flex;justify-content:center;padding:16px}'
    + 'main svg{width:min(100%,420px);height:auto;box-shadow:0 1px 4px rgba(0,0,0,.3)}'
    + 'p{text-align:center;margin:0 0 16px}button{font:inherit;font-size:1.1rem;min-height:44px;padding:0 24px}'
    + '@media print{html,body{background:#fff}main{padding:0}main svg{width:90mm;box-shadow:none}p{display:none}}</style>'
    + `<script src="${CARD_PRINT_SCRIPT}" defer></script>`
    + `</head><body><main><h1 hidden>${escapeXml(`Velkon ${velkon}`)}</h1>${svg}</main>`
    + '<p><button type="button" id="print">Print</button></p></body></html>';
}

/** The card page's one script: its Print button. */
export const CARD_PRINT_SCRIPT = '/card-print.js';
export const CARD_PRINT_SOURCE = "document.getElementById('print')?.addEventListener('click', () => window.print());\n";

/** The card page runs its own script alone and loads nothing from elsewhere. */
export const CARD_PAGE_POLICY = "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";
