// The client's top screen: the layout of the route being shown, or the spinner while it is not
// yet known whether someone is signed in. A change of layout creates the new one afresh.
import { useLayoutEffect } from 'preact/hooks';
import { Loading } from '../helpers/screens/loading.js';
import { ApplicationLayout } from '../router/layouts/ApplicationLayout.view.js';
import { ApplicationLayoutPublic } from '../router/layouts/ApplicationLayoutPublic.view.js';
import type { Router } from '../router/router.js';
import { releaseFirstView } from '../helpers/firstView.js';
import { holdsFirstView } from './firstView.js';
import { offlineCopy } from './offlineLists.js';
import { runtime } from '../platform/runtime.js';

export function App({ router }: { router: Router }) {
  const view = router.view.value;
  // Right after the commit, so the drawn screen replaces a first view within one frame.
  useLayoutEffect(() => {
    if (!holdsFirstView(view)) releaseFirstView();
  });
  if (view.layout === null) return offlineCopy(runtime().storage, view.match) ?? <Loading />;
  return view.layout === 'ApplicationLayout'
    ? <ApplicationLayout key="signed-in" view={view} />
    : <ApplicationLayoutPublic key="public" view={view} />;
}
