// Handing messages to other apps, and the clipboard. Inside the phone app the sharing kit
// shares to Facebook, Twitter and SMS and the phone's clipboard copies (shareKit.capacitor.ts);
// in a browser screens build links instead (see screens/sharing) and copy through the page's
// clipboard.

/**
 * The phone's sharing kit. Each share settles once the other app has taken the message, or
 * rejects with the kit's own error value (a text, a code or an error object).
 */
export interface ShareKitPlugin {
  shareViaFacebook(message: string, image: string, url: string): Promise<void>;
  shareViaTwitter(message: string, image: string, url: string): Promise<void>;
  /** Opens the SMS app with the message, to the recipient when one is given. */
  shareViaSMS(message: string, recipient?: string): Promise<void>;
  /** Opens the share sheet with a picture (its address) and a line about it, for the user to pick the app. */
  sharePicture(message: string, image: string): Promise<void>;
}

/** What a browser shares files through: the page's navigator, where it can. */
export type FileShareHost = {
  canShare?(data: { files: File[] }): boolean;
  share?(data: { files: File[]; title?: string; text?: string }): Promise<void>;
};

/**
 * The browser's own share sheet for a picture, where the browser can share files (most phones'
 * browsers); undefined elsewhere, where the picture can still be downloaded.
 */
export function browserPictureShare(
  nav: FileShareHost = globalThis.navigator as FileShareHost,
  fetchPicture: (address: string) => Promise<Blob> = (a) => fetch(a).then((r) => (r.ok ? r.blob() : Promise.reject(new Error(`the picture answered ${r.status}`)))),
): ((message: string, image: string, name: string) => Promise<void>) | undefined {
  const probe = typeof File === 'function' ? new File([''], 'probe.png', { type: 'image/png' }) : undefined;
  if (!probe || !nav.share || !nav.canShare?.({ files: [probe] })) return undefined;
  return async (message, image, name) => {
    const blob = await fetchPicture(image);
    await nav.share?.({ files: [new File([blob], name, { type: blob.type || 'image/png' })], text: message });
  };
}

export interface Clipboard {
  copy(text: string): Promise<void>;
}

/** The part of the device (device.ts) the sharing kit and the clipboard are found on. */
export interface SharingDevice {
  readonly isPhoneApp: boolean;
  readonly shareKit?: ShareKitPlugin;
  readonly clipboard?: Clipboard;
}

/** The sharing kit of the phone app the client runs in; none in a browser. */
export function shareKitOf(device: SharingDevice): ShareKitPlugin | undefined {
  return device.isPhoneApp ? device.shareKit : undefined;
}

/** What the browser clipboard is reached through: the page's navigator. */
export type ClipboardHost = { readonly clipboard?: { writeText(text: string): Promise<void> } };

export const CLIPBOARD_MISSING = 'The clipboard is not available.';

/** The page's clipboard; it refuses when the browser offers none (an insecure page, say). */
export function browserClipboard(nav: ClipboardHost): Clipboard {
  return {
    copy(text) {
      const c = nav.clipboard;
      if (!c) return Promise.reject(new Error(CLIPBOARD_MISSING));
      return c.writeText(text);
    },
  };
}

/** The phone's clipboard inside the phone app when it has one, else the page's. */
export function clipboardOf(device: SharingDevice, nav: ClipboardHost = globalThis.navigator): Clipboard {
  return (device.isPhoneApp ? device.clipboard : undefined) ?? browserClipboard(nav);
}

/** Takes away the page's text selection, which a copy may leave behind. */
export function clearPageSelection(): void {
  globalThis.getSelection?.()?.removeAllRanges();
}

/** A kit's error value as the text of the alert that shows it. */
export function shareErrorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object') {
    const e = error as { message?: unknown; code?: unknown };
    if (typeof e.message === 'string' && e.message !== '') return e.message;
    if (typeof e.code === 'string' || typeof e.code === 'number') return String(e.code);
  }
  return String(error);
}
