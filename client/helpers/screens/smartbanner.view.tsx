// The store banner's view.
import { useViewModel } from '../../widgets/useViewModel.js';
import { SmartBannerModel, type SmartBannerDeps } from './smartbanner.js';

export function SmartBanner(deps: SmartBannerDeps) {
  const m = useViewModel(() => new SmartBannerModel(deps));
  if (!m.shown.value) return null;
  return (
    <aside class={`smartbanner smartbanner--${m.look}`} aria-label="Get the Doravel app">
      <button type="button" class="smartbanner__close" aria-label="Close" onClick={() => m.close()}>×</button>
      <img class="smartbanner__icon" src="/images/velkon.png" alt="" width={48} height={48} />
      <div class="smartbanner__info">
        <div class="smartbanner__title">Doravel</div>
        <div class="smartbanner__line">Your Digital Address</div>
        <div class="smartbanner__store">{m.store}</div>
      </div>
      <button type="button" class="btn btn--primary smartbanner__view" onClick={() => m.view()}>View</button>
    </aside>
  );
}
