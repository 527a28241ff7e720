// The phone's sharing kit and clipboard for tests: what was shared and copied is recorded, and
// a failure can be scripted.
import type { Clipboard, ShareKitPlugin } from './shareKit.js';

export type KitShare =
  | { kind: 'facebook' | 'twitter'; message: string; image: string; url: string }
  | { kind: 'sms'; message: string; recipient: string | undefined }
  | { kind: 'picture'; message: string; image: string };

export class SimulatedShareKit implements ShareKitPlugin {
  readonly shared: KitShare[] = [];
  /** The kit's error value for the next shares; undefined lets them succeed. */
  failWith: unknown;

  private settle(): Promise<void> {
    return this.failWith === undefined ? Promise.resolve() : Promise.reject(this.failWith);
  }
  shareViaFacebook(message: string, image: string, url: string): Promise<void> {
    this.shared.push({ kind: 'facebook', message, image, url });
    return this.settle();
  }
  shareViaTwitter(message: string, image: string, url: string): Promise<void> {
    this.shared.push({ kind: 'twitter', message, image, url });
    return this.settle();
  }
  shareViaSMS(message: string, recipient?: string): Promise<void> {
    this.shared.push({ kind: 'sms', message, recipient });
    return this.settle();
  }
  sharePicture(message: string, image: string): Promise<void> {
    this.shared.push({ kind: 'picture', message, image });
    return this.settle();
  }
}

export class SimulatedClipboard implements Clipboard {
  readonly copied: string[] = [];
  failWith: unknown;
  copy(text: string): Promise<void> {
    if (this.failWith !== undefined) return Promise.reject(this.failWith);
    this.copied.push(text);
    return Promise.resolve();
  }
}
