// Makes the phone apps' icons and splash screens from the site's own icon (client/public/favicon.svg,
// drawn by make-images.ts): this script renders the few source pictures Capacitor's asset generator
// asks for, and the generator writes every size each system wants into android/ and ios/.
// Run with `npm run phone:assets` after the icon changes; the outputs are committed.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ICON = readFileSync(path.join(ROOT, 'client/public/favicon.svg'), 'utf8');

/** The icon's ground colour: the fill of its background square. */
const ground = /<rect[^>]*fill="(#[0-9a-fA-F]{6})"/.exec(ICON)?.[1];
if (!ground) throw new Error('client/public/favicon.svg has no background square to take the colour from');
/** The icon without its square: the pin alone, on nothing. */
const mark = ICON.replace(/<rect[^>]*\/>/, '');

/** The pin alone at `scale` of a side of `size`, centred on transparent ground (or on `background`). */
async function pinPicture(size: number, scale: number, background?: string): Promise<Buffer> {
  const inner = Math.round(size * scale);
  const pin = await sharp(Buffer.from(mark), { density: Math.ceil((72 * inner) / 512) }).resize(inner, inner).png().toBuffer();
  const offset = Math.round((size - inner) / 2);
  return sharp({ create: { width: size, height: size, channels: 4, background: background ?? { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite([{ input: pin, left: offset, top: offset }]).png().toBuffer();
}

// The generator takes its sources from a folder inside the project.
const SOURCES = '.tmp/phone-assets';
const dir = path.join(ROOT, SOURCES);

/**
 * The small icon of the push notices on Android ("logo"): the pin's outline in white with its
 * centre cut out, as Android draws only the picture's opacity.
 */
async function noticeIcons(): Promise<void> {
  const pinPath = /<path d="([^"]+)"/.exec(mark)?.[1];
  const hole = /<circle ([^/]+)\/>/.exec(mark)?.[1]?.replace(/fill="[^"]*"/, '');
  if (!pinPath || !hole) throw new Error('client/public/favicon.svg has no pin to draw the notice icon from');
  const notice = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="-10 0 120 120">
    <mask id="m"><path d="${pinPath}" fill="#fff"/><circle ${hole} fill="#000"/></mask>
    <rect x="-10" width="120" height="120" fill="#fff" mask="url(#m)"/></svg>`;
  for (const [density, size] of [['mdpi', 24], ['hdpi', 36], ['xhdpi', 48], ['xxhdpi', 72], ['xxxhdpi', 96]] as const) {
    const out = path.join(ROOT, `android/app/src/main/res/drawable-${density}`);
    mkdirSync(out, { recursive: true });
    await sharp(Buffer.from(notice), { density: Math.ceil((72 * size) / 120) }).resize(size, size).png().toFile(path.join(out, 'logo.png'));
  }
}
rmSync(dir, { recursive: true, force: true });
mkdirSync(dir, { recursive: true });
try {
  // The names and sizes the generator looks for; the foreground keeps inside Android's safe zone.
  await sharp(await pinPicture(1024, 0.8, ground)).toFile(path.join(dir, 'icon-only.png'));
  await sharp(await pinPicture(1024, 0.6)).toFile(path.join(dir, 'icon-foreground.png'));
  await sharp({ create: { width: 1024, height: 1024, channels: 4, background: ground } }).png().toFile(path.join(dir, 'icon-background.png'));
  await sharp(await pinPicture(2732, 0.25, ground)).toFile(path.join(dir, 'splash.png'));
  await sharp(await pinPicture(2732, 0.25, ground)).toFile(path.join(dir, 'splash-dark.png'));
  const r = spawnSync('npx', ['capacitor-assets', 'generate', '--assetPath', SOURCES, '--android', '--ios'], { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
  await noticeIcons();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
