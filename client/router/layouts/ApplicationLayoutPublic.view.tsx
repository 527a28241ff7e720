// The public layout: the store banner outside the phone app, then the main region. It has no
// header region and no menu, so it draws the route's level-one heading itself, unseen.
import { computed } from '@preact/signals-core';
import { useMemo } from 'preact/hooks';
import { appState } from '../../core/appState.js';
import { runtime } from '../../platform/runtime.js';
import { isPhoneApp } from '../../helpers/device.js';
import { SmartBanner } from '../../helpers/screens/smartbanner.view.js';
import { useViewModel } from '../../widgets/useViewModel.js';
import { router } from '../../screens/navigation.js';
import { routerView, type RouteView } from '../router.js';
import { ScreenSlot } from '../../screens/ScreenSlot.js';
import { publicHeading } from '../routeTitles.js';
import { ApplicationLayoutPublicModel } from './ApplicationLayoutPublic.js';

export function ApplicationLayoutPublic({ view }: { view: RouteView }) {
  const m = useViewModel(() => new ApplicationLayoutPublicModel(runtime(), appState, isPhoneApp()));
  const path = useMemo(() => {
    const v = routerView();
    return computed(() => v.value.match?.path ?? runtime().device.location().pathname);
  }, []);
  const heading = publicHeading(view.match?.route.name);
  return (
    <div class="layout layout--public">
      {m.showBanner && <SmartBanner device={runtime().device} path={path} goAddress={(a) => router().goAddress(a)} />}
      <main class="mainregion mainregion--public" id="main">
        {heading !== null && <h1 class="visually-hidden">{heading}</h1>}
        <ScreenSlot key={`m${view.run}`} screen={view.main} match={view.match} region="main" />
      </main>
    </div>
  );
}
