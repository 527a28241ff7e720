// The client's top screen: the layout of the route being shown, or the spinner while it is not
// yet known whether someone is signed in. A change of layout creates the new one afresh.
import { useLayoutEffect } from 'preact/hooks';
import { Loading } from '../helpers/screens/loading.js';
import { ApplicationLayout } from '../router/layouts/ApplicationLayout.view.js';
import { ApplicationLayoutPublic } from '../router/layouts/ApplicationLayoutPublic.view.js';
import type { Router } from '../router/router.js';
import { releaseFirstView } from '../helpers/firstView.js';
import { holdsFirstView } from './firstView.js';
import { signal } from '@preact/signals-core';
import { runtime } from '../platform/runtime.js';
import { browserOnline } from '../platform/online.js';
import type { Match } from '../router/match.js';
import type { OfflineParts } from './offlineLists.js';

/** The offline copy's parts of the bundle, loaded the first time the site cannot be reached. */
const offlineCopies = signal<{ view: typeof import('./offlineLists.js'); parts: OfflineParts } | null>(null);
let loadingOffline = false;

/** While it is not known who is signed in: the last-known copy without a network, else the spinner. */
function Waiting({ match }: { match: Match | undefined }) {
  if (browserOnline.value) return <Loading />;
  const copies = offlineCopies.value;
  if (!copies) {
    if (!loadingOffline) {
      loadingOffline = true;
      void Promise.all([import('./offlineLists.js'), import('../platform/storage/lastKnown.js')]).then(
        ([view, kept]) => { offlineCopies.value = { view, parts: { kept } }; },
        () => { loadingOffline = false; },
      );
    }
    return <Loading />;
  }
  return copies.view.offlineCopy(copies.parts, runtime().storage, match) ?? <Loading />;
}

export function App({ router }: { router: Router }) {
  const view = router.view.value;
  // Right after the commit, so the drawn screen replaces a first view within one frame.
  useLayoutEffect(() => {
    if (!holdsFirstView(view)) releaseFirstView();
  });
  if (view.layout === null) return <Waiting match={view.match} />;
  return view.layout === 'ApplicationLayout'
    ? <ApplicationLayout key="signed-in" view={view} />
    : <ApplicationLayoutPublic key="public" view={view} />;
}
