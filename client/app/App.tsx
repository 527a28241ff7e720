// The client's top screen: the layout of the route being shown, or the spinner while it is not
// yet known whether someone is signed in. A change of layout creates the new one afresh. The
// signed-in layout (menu, user block, tracking set-up) is fetched the first time it is needed, so
// a visitor of a shared link never downloads it; with a stored login token it is fetched at once.
import { signal } from '@preact/signals-core';
import type { ComponentType } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
import { LocalStorageKeys } from '../core/localStorageKeys.js';
import { Loading } from '../helpers/screens/loading.js';
import { consoleLog } from '../platform/log.js';
import { ApplicationLayoutPublic } from '../router/layouts/ApplicationLayoutPublic.view.js';
import type { RouteView, Router } from '../router/router.js';
import { RouteFocus } from '../router/routeFocus.js';
import { releaseFirstView } from '../helpers/firstView.js';
import { holdsFirstView } from './firstView.js';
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

type Layout = ComponentType<{ view: RouteView }>;
const signedInLayout = signal<Layout | null>(null);
const signedInFailed = signal(false);
let loading: Promise<void> | null = null;

/** Fetches the signed-in layout once; a failed fetch may be tried again. */
export function loadSignedInLayout(): Promise<void> {
  loading ??= import('../router/layouts/ApplicationLayout.view.js').then(
    (m) => { signedInLayout.value = m.ApplicationLayout; },
    (e: unknown) => {
      consoleLog.error('the signed-in layout could not be loaded', e);
      loading = null;
      signedInFailed.value = true;
    },
  );
  return loading;
}

try {
  if (typeof localStorage !== 'undefined' && localStorage.getItem(LocalStorageKeys.loginToken)) void loadSignedInLayout();
} catch {
  // Storage refused: the layout is fetched when it is first shown.
}

function SignedIn({ view }: { view: RouteView }) {
  const Layout = signedInLayout.value;
  if (Layout) return <Layout view={view} />;
  if (!signedInFailed.value) {
    void loadSignedInLayout();
    return <Loading />;
  }
  return (
    <div class="screen screen--message">
      <div class="card message" role="alert">
        <h1 class="message__title">This page could not be loaded</h1>
        <p class="message__line">Check your connection and try again.</p>
        <button type="button" class="btn btn--primary" onClick={() => { signedInFailed.value = false; void loadSignedInLayout(); }}>Try again</button>
      </div>
    </div>
  );
}

export function App({ router }: { router: Router }) {
  const view = router.view.value;
  // Right after the commit, so the drawn screen replaces a first view within one frame.
  useLayoutEffect(() => {
    if (!holdsFirstView(view)) releaseFirstView();
  });
  if (view.layout === null) return <Waiting match={view.match} />;
  return (
    <>
      {view.layout === 'ApplicationLayout'
        ? <SignedIn key="signed-in" view={view} />
        : <ApplicationLayoutPublic key="public" view={view} />}
      <RouteFocus run={view.run} ready={view.main?.id !== 'loading' && (view.layout !== 'ApplicationLayout' || signedInLayout.value !== null)} />
    </>
  );
}
