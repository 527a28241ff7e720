// What the store banner looks like, from plain values: the public layout draws it with its
// model's handlers, the server draws it in a shared link's first view.
import { isAndroidBrowser } from './userAgent.js';

export interface BannerKind {
  look: 'android' | 'ios';
  store: string;
}

/** Android browsers get the Play Store banner; every other phone the Apple one. */
export function bannerKindOf(device: { userAgent: string }): BannerKind {
  return isAndroidBrowser(device.userAgent) ? { look: 'android', store: 'Google Play Store' } : { look: 'ios', store: 'Apple Store' };
}

export interface SmartBannerCardProps extends BannerKind {
  onClose?: () => void;
  onView?: () => void;
}

export function SmartBannerCard(p: SmartBannerCardProps) {
  return (
    <aside class={`smartbanner smartbanner--${p.look}`} aria-label="Get the Doravel app">
      <button type="button" class="smartbanner__close" aria-label="Close" onClick={p.onClose}>×</button>
      <img class="smartbanner__icon" src="/images/velkon.png" alt="" width={48} height={48} />
      <div class="smartbanner__info">
        <div class="smartbanner__title">Doravel</div>
        <div class="smartbanner__line">Your Digital Address</div>
        <div class="smartbanner__store">{p.store}</div>
      </div>
      <button type="button" class="btn btn--primary smartbanner__view" onClick={p.onView}>View</button>
    </aside>
  );
}
