// The sharing kit and clipboard over the share, app launcher, file and clipboard plugins.
// Facebook and Twitter take the message through the phone's share sheet, where the user picks
// the app, with the picture as a file: the share sheet takes only files of the app's own, so the
// picture is fetched and written to the app's cache first. Without the picture (no file plugin,
// or it cannot be fetched) the message goes alone. An SMS opens the messages app at the
// recipient, with the message written.
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import { Directory } from '@capacitor/filesystem/dist/esm/definitions.js';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import type { Log } from '../log.js';
import type { Clipboard, ShareKitPlugin } from './shareKit.js';

export const SMS_APP_MISSING = 'This phone cannot send text messages.';

/** The address that opens the messages app; the recipient and text cannot change its form. */
export function smsAddress(message: string, recipient?: string): string {
  return `sms:${encodeURIComponent(recipient ?? '')}?body=${encodeURIComponent(message)}`;
}

/** What the picture is fetched with: the page's own fetch. */
export type PictureFetch = (address: string) => Promise<{ ok: boolean; status: number; headers: { get(name: string): string | null }; arrayBuffer(): Promise<ArrayBuffer> }>;

const PICTURE_TYPES: Readonly<Record<string, string>> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp' };

function base64Of(bytes: ArrayBuffer): string {
  let text = '';
  const all = new Uint8Array(bytes);
  for (let i = 0; i < all.length; i += 0x8000) text += String.fromCharCode(...all.subarray(i, i + 0x8000));
  return btoa(text);
}

/** Fetches a picture and writes it to the app's cache; answers the file's address. */
export function cachedPicture(files: FilesystemPlugin, fetchPicture: PictureFetch): (address: string) => Promise<string> {
  return async (address) => {
    const res = await fetchPicture(address);
    if (!res.ok) throw new Error(`the picture answered ${res.status}`);
    const type = (res.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
    const ext = PICTURE_TYPES[type];
    if (!ext) throw new Error(`the picture is not one (${type || 'no type'})`);
    // One file, written over at each share: the cache holds only the picture being shared.
    const { uri } = await files.writeFile({ path: `shared-picture.${ext}`, data: base64Of(await res.arrayBuffer()), directory: Directory.Cache });
    return uri;
  };
}

export function capacitorShareKit(d: {
  share: SharePlugin;
  launcher?: AppLauncherPlugin;
  /** Writes a picture where the share sheet can take it; without it, messages go without their picture. */
  picture?: (address: string) => Promise<string>;
  log?: Pick<Log, 'error'>;
}): ShareKitPlugin {
  const pictureFile = async (image: string): Promise<string[]> => {
    if (!d.picture || !/^https?:\/\//.test(image)) return [];
    try {
      return [await d.picture(image)];
    } catch (e) {
      d.log?.error('share: the picture could not be had; the message goes without it', e);
      return [];
    }
  };
  const sheet = async (message: string, image: string, url: string): Promise<void> => {
    const files = await pictureFile(image);
    await d.share.share({ text: message, ...(url ? { url } : {}), ...(files.length ? { files } : {}) });
  };
  return {
    shareViaFacebook: (message, image, url) => sheet(message, image, url),
    shareViaTwitter: (message, image, url) => sheet(message, image, url),
    sharePicture: (message, image) => sheet(message, image, ''),
    async shareViaSMS(message, recipient) {
      if (!d.launcher) {
        await d.share.share({ text: message });
        return;
      }
      const { completed } = await d.launcher.openUrl({ url: smsAddress(message, recipient) });
      if (!completed) throw new Error(SMS_APP_MISSING);
    },
  };
}

export function capacitorClipboard(plugin: ClipboardPlugin): Clipboard {
  return { copy: (text) => plugin.write({ string: text }) };
}
