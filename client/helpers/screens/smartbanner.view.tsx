// The store banner's view.
import { useViewModel } from '../../widgets/useViewModel.js';
import { SmartBannerModel, type SmartBannerDeps } from './smartbanner.js';
import { SmartBannerCard } from '../../../protocol/views/smartbanner.card.js';

/**
 * Reading shown during the draw ties the component to that signal, so closing or viewing, which
 * both dismiss, redraws it as nothing.
 */
export function SmartBanner(deps: SmartBannerDeps) {
  const m = useViewModel(() => new SmartBannerModel(deps));
  if (!m.shown.value) return null;
  return <SmartBannerCard look={m.look} store={m.store} onClose={() => m.close()} onView={() => m.view()} />;
}
