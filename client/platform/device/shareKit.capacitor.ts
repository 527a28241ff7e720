// The sharing kit and clipboard over the share, app launcher and clipboard plugins. Facebook
// and Twitter take the message through the phone's share sheet, where the user picks the app;
// an SMS opens the messages app at the recipient, with the message written.
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { SharePlugin } from '@capacitor/share';
import type { Clipboard, ShareKitPlugin } from './shareKit.js';

export const SMS_APP_MISSING = 'This phone cannot send text messages.';

/** The address that opens the messages app; the recipient and text cannot change its form. */
export function smsAddress(message: string, recipient?: string): string {
  return `sms:${encodeURIComponent(recipient ?? '')}?body=${encodeURIComponent(message)}`;
}

export function capacitorShareKit(d: { share: SharePlugin; launcher?: AppLauncherPlugin }): ShareKitPlugin {
  const sheet = async (message: string, url: string): Promise<void> => {
    await d.share.share({ text: message, ...(url ? { url } : {}) });
  };
  return {
    shareViaFacebook: (message, _image, url) => sheet(message, url),
    shareViaTwitter: (message, _image, url) => sheet(message, url),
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
