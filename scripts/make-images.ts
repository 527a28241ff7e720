// Draws the client's pictures (logo, walkthrough slides, store badges, default pictures, markers)
// as SVG and renders them to the PNG and JPEG files under client/public/images/.
// Also the site's icons: favicon.svg and favicon.ico at the root, and the app icons beside the
// pictures. Run with: npx tsx scripts/make-images.ts [icons]   (the outputs are committed; run
// again after a change; "icons" makes the icons alone)
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

/**
 * Resolved against the working directory, not this script's own folder, so the script has to be
 * started from the project root. The icons function resolves its root folder the same way.
 */
const OUT = path.resolve('client/public/images');
/**
 * Placed inside double-quoted font-family attributes, which is why the names with spaces use
 * single quotes; a double quote would end the attribute and break the SVG. The text is drawn with
 * the first of these fonts found on the machine that runs the script, so its look can differ
 * between machines.
 */
const FONT = "'Liberation Sans', 'DejaVu Sans', Arial, sans-serif";

/**
 * Colours shared by the pictures and the icon, inserted as text into SVG attributes. The tint is
 * also handed to sharp as the JPEG background, so it has to stay in a form that both SVG and sharp
 * accept.
 */
const C = {
  primary: '#0b6e4f',
  primaryDark: '#07523b',
  mint: '#18a07b',
  tint: '#e7f3ee',
  accent: '#f26b38',
  sun: '#ffc857',
  ink: '#17231f',
  white: '#ffffff',
  grey: '#c9d6d1',
};

/** A map pin 100 wide and 120 tall, its point at the bottom centre, drawn at (x, y) scaled by s. */
function pin(x: number, y: number, s: number, fill: string, hole = C.white): string {
  // The path has its tip at (50, 120), so moving it by 50 and 120 times the scale puts the tip
  // exactly on (x, y). The hole's centre then lies 72 * s above the tip. In the logo, pin(48, 100,
  // 0.72) is moved to (12, 13.6) and its hole is centred at about (48, 48.2), which is where the
  // picture draws its accent dot at (48, 48). Moving or scaling a pin therefore means moving such
  // a dot too.
  return `<g transform="translate(${x - 50 * s} ${y - 120 * s}) scale(${s})">
    <path d="M50 0C22.4 0 0 22.4 0 50c0 35 50 70 50 70s50-35 50-70C100 22.4 77.6 0 50 0z" fill="${fill}"/>
    <circle cx="50" cy="48" r="19" fill="${hole}"/></g>`;
}

function svg(w: number, h: number, body: string): string {
  // The size and the viewBox use the same numbers, so one drawing unit is one pixel at the natural
  // size. The namespace is required because each result is read as a document of its own, not as
  // part of an HTML page.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

/** A soft glow disc that the slide pictures stand on. */
const halo = (cx: number, cy: number, r: number) =>
  `<defs><radialGradient id="halo"><stop offset="0" stop-color="#ffffff" stop-opacity="0.28"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient></defs>
   <circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#halo)"/>`;

/**
 * Each key is the file name written under the images folder, and an entry without a format becomes
 * a PNG. The extension does not choose the encoder, so a JPEG entry needs both the .jpg name and
 * format 'jpeg'. Elements are painted in the order written, so a dot or stroke meant to lie on a
 * pin has to follow it. Gradient and clip ids need to be unique only within one entry, as each is
 * rendered separately.
 */
const pictures: Record<string, { svg: string; format?: 'png' | 'jpeg' }> = {
  // White mark and word for the green bars.
  'logotp.png': {
    svg: svg(420, 112, `
      ${pin(48, 100, 0.72, C.white, C.primary)}
      <circle cx="48" cy="48" r="6" fill="${C.accent}"/>
      <text x="98" y="76" font-family="${FONT}" font-size="60" font-weight="700" fill="${C.white}" letter-spacing="1">Doravel</text>`),
  },
  // App icon for the store banner.
  'velkon.png': {
    svg: svg(192, 192, `
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${C.mint}"/><stop offset="1" stop-color="${C.primaryDark}"/></linearGradient></defs>
      <rect width="192" height="192" rx="42" fill="url(#g)"/>
      ${pin(96, 160, 1.05, C.white, C.primary)}
      <circle cx="96" cy="84" r="8" fill="${C.accent}"/>`),
  },
  // 1: a house with its pin and its Velkon card.
  'slide1.png': {
    svg: svg(560, 560, `${halo(280, 300, 260)}
      <rect x="110" y="420" width="340" height="14" rx="7" fill="#000" opacity="0.12"/>
      <path d="M150 270 L280 160 L410 270 Z" fill="${C.accent}"/>
      <rect x="170" y="262" width="220" height="160" rx="6" fill="${C.white}"/>
      <rect x="256" y="330" width="48" height="92" rx="4" fill="${C.primary}"/>
      <rect x="194" y="292" width="44" height="40" rx="4" fill="${C.sun}"/>
      <rect x="322" y="292" width="44" height="40" rx="4" fill="${C.sun}"/>
      ${pin(400, 210, 0.95, C.white, C.accent)}
      <rect x="120" y="452" width="320" height="64" rx="32" fill="${C.white}"/>
      <text x="280" y="496" text-anchor="middle" font-family="${FONT}" font-size="32" font-weight="700" fill="${C.primary}" letter-spacing="6">MYHOME12</text>`),
  },
  // 2: a map with many pins.
  'slide2.png': {
    svg: svg(560, 560, `${halo(280, 290, 260)}
      <g transform="translate(90 150)">
        <path d="M0 40 L120 0 L260 40 L380 0 L380 300 L260 340 L120 300 L0 340 Z" fill="${C.white}"/>
        <path d="M120 0 L120 300 M260 40 L260 340" stroke="${C.grey}" stroke-width="3"/>
        <path d="M10 210 C90 170 150 260 230 200 S340 130 372 170" fill="none" stroke="${C.tint}" stroke-width="22" stroke-linecap="round"/>
        <path d="M30 90 L360 250" stroke="${C.grey}" stroke-width="10" stroke-linecap="round" opacity="0.6"/>
      </g>
      ${pin(170, 300, 0.7, C.accent)}
      ${pin(300, 250, 0.9, C.primary)}
      ${pin(400, 380, 0.6, C.sun, C.primary)}
      ${pin(230, 440, 0.55, C.mint)}`),
  },
  // 3: a phone sending the Velkon out to friends.
  'slide3.png': {
    svg: svg(560, 560, `${halo(280, 290, 260)}
      <rect x="190" y="110" width="180" height="340" rx="28" fill="${C.ink}"/>
      <rect x="204" y="140" width="152" height="280" rx="10" fill="${C.white}"/>
      ${pin(280, 290, 0.9, C.primary)}
      <rect x="226" y="318" width="108" height="28" rx="14" fill="${C.tint}"/>
      <text x="280" y="338" text-anchor="middle" font-family="${FONT}" font-size="17" font-weight="700" fill="${C.primary}" letter-spacing="2">OFFIC5</text>
      <g fill="${C.white}"><circle cx="110" cy="190" r="42"/><circle cx="450" cy="170" r="42"/><circle cx="460" cy="380" r="42"/><circle cx="100" cy="390" r="42"/></g>
      <g fill="${C.accent}"><circle cx="110" cy="180" r="14"/><circle cx="450" cy="160" r="14"/><circle cx="460" cy="370" r="14"/><circle cx="100" cy="380" r="14"/></g>
      <g fill="${C.accent}"><path d="M86 214a24 18 0 0 1 48 0z"/><path d="M426 194a24 18 0 0 1 48 0z"/><path d="M436 404a24 18 0 0 1 48 0z"/><path d="M76 414a24 18 0 0 1 48 0z"/></g>
      <g stroke="${C.white}" stroke-width="5" stroke-dasharray="4 12" stroke-linecap="round" fill="none" opacity="0.85">
        <path d="M190 220 L152 200"/><path d="M370 210 L408 186"/><path d="M370 350 L418 372"/><path d="M190 360 L142 382"/></g>`),
  },
  // 4: a dashed route from a car to the pin.
  'slide4.png': {
    svg: svg(560, 560, `${halo(280, 290, 260)}
      <path d="M120 440 C120 340 260 380 270 300 S420 260 410 190" fill="none" stroke="${C.white}" stroke-width="14" stroke-linecap="round" stroke-dasharray="2 26"/>
      <g transform="translate(70 410)">
        <rect x="0" y="20" width="110" height="44" rx="14" fill="${C.accent}"/>
        <path d="M18 22 L34 0 H78 L94 22 Z" fill="${C.accent}"/>
        <path d="M30 20 L40 7 H72 L82 20 Z" fill="${C.white}" opacity="0.85"/>
        <circle cx="26" cy="66" r="13" fill="${C.ink}"/><circle cx="86" cy="66" r="13" fill="${C.ink}"/>
      </g>
      ${pin(410, 200, 1.15, C.white, C.accent)}
      <ellipse cx="410" cy="206" rx="40" ry="10" fill="#000" opacity="0.15"/>`),
  },
  // 5: a live position with its pulse.
  'slide5.png': {
    svg: svg(560, 560, `${halo(280, 290, 260)}
      <circle cx="280" cy="290" r="200" fill="none" stroke="${C.white}" stroke-width="4" opacity="0.25"/>
      <circle cx="280" cy="290" r="140" fill="none" stroke="${C.white}" stroke-width="6" opacity="0.45"/>
      <circle cx="280" cy="290" r="80" fill="${C.white}" opacity="0.3"/>
      <circle cx="280" cy="290" r="44" fill="${C.white}"/>
      <circle cx="280" cy="290" r="28" fill="${C.accent}"/>
      <path d="M280 150 V120 M280 460 V430 M140 290 H110 M450 290 H420" stroke="${C.white}" stroke-width="8" stroke-linecap="round"/>
      <rect x="196" y="470" width="168" height="48" rx="24" fill="${C.accent}"/>
      <circle cx="226" cy="494" r="8" fill="${C.white}"/>
      <text x="292" y="505" text-anchor="middle" font-family="${FONT}" font-size="26" font-weight="700" fill="${C.white}" letter-spacing="3">LIVE</text>`),
  },
  // The location dialog: a pin with the service off.
  'location.png': {
    svg: svg(240, 240, `
      <circle cx="120" cy="120" r="112" fill="${C.tint}"/>
      ${pin(120, 196, 1.1, C.primary)}
      <path d="M62 58 L178 186" stroke="${C.white}" stroke-width="20" stroke-linecap="round"/>
      <path d="M62 58 L178 186" stroke="${C.accent}" stroke-width="11" stroke-linecap="round"/>`),
  },
  // Store badges: our own plain black badges.
  'iphone-appstore.png': {
    svg: svg(540, 162, `
      <rect x="3" y="3" width="534" height="156" rx="28" fill="#000" stroke="#a6a6a6" stroke-width="4"/>
      <rect x="44" y="32" width="58" height="98" rx="12" fill="none" stroke="#fff" stroke-width="7"/>
      <rect x="62" y="40" width="22" height="5" rx="2.5" fill="#fff"/>
      <circle cx="73" cy="116" r="5" fill="#fff"/>
      <text x="132" y="72" font-family="${FONT}" font-size="30" fill="#fff">Download on the</text>
      <text x="130" y="126" font-family="${FONT}" font-size="54" font-weight="700" fill="#fff">App Store</text>`),
  },
  'android-appstore.png': {
    svg: svg(540, 162, `
      <rect x="3" y="3" width="534" height="156" rx="28" fill="#000" stroke="#a6a6a6" stroke-width="4"/>
      <path d="M48 34 L118 81 L48 128 Z" fill="none" stroke="#fff" stroke-width="8" stroke-linejoin="round"/>
      <path d="M48 34 L118 81 L48 128 Z" fill="${C.mint}" opacity="0.9"/>
      <text x="142" y="72" font-family="${FONT}" font-size="28" fill="#fff" letter-spacing="2">GET IT ON</text>
      <text x="140" y="126" font-family="${FONT}" font-size="54" font-weight="700" fill="#fff">Google Play</text>`),
  },
  // A user without a picture.
  'profilePic.png': {
    svg: svg(256, 256, `
      <defs><clipPath id="c"><circle cx="128" cy="128" r="128"/></clipPath></defs>
      <circle cx="128" cy="128" r="128" fill="${C.tint}"/>
      <g clip-path="url(#c)" fill="${C.primary}" opacity="0.55">
        <circle cx="128" cy="104" r="48"/>
        <path d="M40 256 C40 190 80 164 128 164 S216 190 216 256 Z"/></g>`),
  },
  // A pin that has neither a picture nor an address to map (shown at 100x100 and 600x250).
  'velkonPic.jpg': {
    format: 'jpeg',
    svg: svg(1200, 500, `
      <rect width="1200" height="500" fill="${C.tint}"/>
      <g stroke="${C.white}" stroke-width="26" fill="none" stroke-linecap="round">
        <path d="M-20 380 C260 300 420 420 700 320 S1080 200 1220 260"/>
        <path d="M200 -20 C260 160 180 320 300 520"/>
        <path d="M860 -20 C820 160 900 330 840 520"/></g>
      <g stroke="${C.grey}" stroke-width="8" fill="none"><path d="M-20 140 L1220 90"/><path d="M520 -20 L600 520"/></g>
      <g fill="#d5e7df"><rect x="330" y="120" width="150" height="110" rx="10"/><rect x="640" y="150" width="170" height="120" rx="10"/><rect x="930" y="330" width="160" height="110" rx="10"/><rect x="80" y="200" width="100" height="80" rx="10"/></g>
      ${pin(600, 330, 1.6, C.primary)}
      <ellipse cx="600" cy="334" rx="46" ry="12" fill="#000" opacity="0.12"/>`),
  },
  // The marker attached to invitations and shares.
  'marker.png': {
    svg: svg(128, 128, `<g transform="translate(14 2)"><path d="M50 0C22.4 0 0 22.4 0 50c0 35 50 70 50 70s50-35 50-70C100 22.4 77.6 0 50 0z" fill="${C.primary}" stroke="${C.white}" stroke-width="5"/>
      <circle cx="50" cy="48" r="19" fill="${C.white}"/><circle cx="50" cy="48" r="9" fill="${C.accent}"/></g>`),
  },
  // The invitation picture: friends around a shared pin.
  'invite_friends.png': {
    svg: svg(600, 400, `
      <rect width="600" height="400" rx="32" fill="${C.tint}"/>
      <circle cx="300" cy="220" r="150" fill="${C.white}"/>
      ${pin(300, 250, 1.2, C.primary)}
      <circle cx="300" cy="158" r="10" fill="${C.accent}"/>
      <g fill="${C.accent}"><circle cx="130" cy="170" r="32"/><path d="M78 290 C78 236 100 214 130 214 S182 236 182 290 Z"/></g>
      <g fill="${C.mint}"><circle cx="470" cy="170" r="32"/><path d="M418 290 C418 236 440 214 470 214 S522 236 522 290 Z"/></g>
      <g stroke="${C.primary}" stroke-width="6" stroke-dasharray="2 14" stroke-linecap="round" fill="none"><path d="M176 190 L244 170"/><path d="M424 190 L356 170"/></g>
      <rect x="210" y="310" width="180" height="46" rx="23" fill="${C.primary}"/>
      <text x="300" y="342" text-anchor="middle" font-family="${FONT}" font-size="22" font-weight="700" fill="${C.white}" letter-spacing="3">VELKON</text>`),
  },
};

/** The app's icon: the white pin with its orange centre on a green rounded square. */
const ICON_SVG = svg(512, 512, `<rect width="512" height="512" rx="112" fill="${C.primary}"/>
  <g transform="translate(136 86) scale(2.4)"><path d="M50 0C22.4 0 0 22.4 0 50c0 35 50 70 50 70s50-35 50-70C100 22.4 77.6 0 50 0z" fill="${C.white}"/>
  <circle cx="50" cy="48" r="19" fill="${C.accent}"/></g>`);

/** An .ico file holding PNG pictures, as every current browser reads it. */
function icoOf(pngs: { size: number; data: Buffer }[]): Buffer {
  // A 6-byte header and one 16-byte directory entry for each picture, which makes 54 bytes for
  // three. Buffer.alloc fills with zeros, and the code relies on that for the two bytes of each
  // entry it does not write, the palette size and a reserved byte.
  const head = Buffer.alloc(6 + 16 * pngs.length);
  // The header is three little-endian 16-bit numbers: a reserved 0, the type, where 1 means icon,
  // and the number of pictures.
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(pngs.length, 4);
  // Picture data begins right after the directory, so the first offset equals the length of the
  // head.
  let offset = head.length;
  pngs.forEach((p, i) => {
    const e = 6 + 16 * i;
    // Width and height get one byte each, and the format uses 0 for 256. The remainder turns 256
    // into 0, which writeUInt8 accepts, whereas 256 itself would throw a range error; 16, 32 and
    // 48 pass unchanged. Sizes have to lie between 1 and 256 for the entry to be true.
    head.writeUInt8(p.size % 256, e);
    head.writeUInt8(p.size % 256, e + 1);
    // One colour plane, then 32 bits per pixel on the next line: eight each for red, green, blue
    // and alpha.
    head.writeUInt16LE(1, e + 4);
    head.writeUInt16LE(32, e + 6);
    head.writeUInt32LE(p.data.length, e + 8);
    // Counted from the start of the file, not from the end of the directory. Two pictures of 300
    // and 700 bytes would have a 38-byte head and the offsets 38 and 338.
    head.writeUInt32LE(offset, e + 12);
    offset += p.data.length;
  });
  // The data has to follow in the same order as the loop above, because the offsets were added up
  // in that order.
  return Buffer.concat([head, ...pngs.map((p) => p.data)]);
}

/**
 * Writes the two favicons to the public root and the larger PNG icons to the images folder. It
 * creates no folders itself, so main makes them before calling it.
 */
async function icons(): Promise<void> {
  const root = path.resolve('client/public');
  writeFileSync(path.join(root, 'favicon.svg'), ICON_SVG);
  // The SVG goes in as a Buffer because sharp takes a plain string for a file path. The drawing is
  // 512 units square and the largest size asked for is 512, so no icon is enlarged from its
  // natural size.
  const png = (size: number) => sharp(Buffer.from(ICON_SVG)).resize(size, size).png({ compressionLevel: 9 }).toBuffer();
  // The three sizes are rendered at the same time, but Promise.all returns them in the order of
  // the list, so the directory runs from 16 to 48 whichever finishes first.
  writeFileSync(path.join(root, 'favicon.ico'), icoOf(await Promise.all([16, 32, 48].map(async (size) => ({ size, data: await png(size) })))));
  // The const assertion keeps each pair a tuple of name and size. Without it both would have the
  // type string or number, and neither the path nor the resize call would compile.
  for (const [name, size] of [['apple-touch-icon.png', 180], ['icon-192.png', 192], ['icon-512.png', 512]] as const) {
    writeFileSync(path.join(OUT, name), await png(size));
  }
  console.log('wrote the icons');
}

async function main(): Promise<void> {
  // Creates missing parents too, so the public root that the favicons need exists as well. An
  // existing folder is not an error.
  mkdirSync(OUT, { recursive: true });
  await icons();
  // The word is looked for anywhere among the arguments. The icons are already written by now, so
  // both ways of running the script refresh them, and this return leaves the other pictures
  // untouched.
  if (process.argv.includes('icons')) return;
  // One picture is finished before the next begins. If one fails, the error ends the run, and the
  // files written before it stay in place.
  for (const [name, p] of Object.entries(pictures)) {
    // SVG is read at 72 dots per inch by default, so 144 doubles both sides: the 560 by 560 slides
    // come out at 1120 by 1120 pixels, and the 1200 by 500 picture at 2400 by 1000. The shapes are
    // drawn at that size rather than enlarged afterwards, which keeps their edges sharp.
    const img = sharp(Buffer.from(p.svg), { density: 144 });
    const file = path.join(OUT, name);
    // JPEG has no transparency, so any see-through area is first filled with the tint. PNG
    // pictures skip this step and keep their transparent background, which lets the logo and
    // slides sit on a coloured page.
    if (p.format === 'jpeg') await img.flatten({ background: C.tint }).jpeg({ quality: 85, mozjpeg: true }).toFile(file);
    else await img.png({ compressionLevel: 9, palette: false }).toFile(file);
    console.log('wrote', path.relative(process.cwd(), file));
  }
}

// Runs whenever the module is loaded, so importing it writes the files too. Awaiting at the top
// level makes a failed render or write end the process with an error.
await main();
