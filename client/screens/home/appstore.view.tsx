/*
 * Draws the store page: a sign-in link, the title and the two store badges. Opening the app is
 * left to AppStoreModel, whose rendered hook passes the path from the query to myApp.open; the
 * markup reads nothing from the model.
 */
import { AppStoreAndroidURL, AppStoreiOSURL, myApp } from '../../helpers/appLinks.js';
import { runtime } from '../../platform/runtime.js';
import { Link } from '../Link.js';
import { useViewModel } from '../../widgets/useViewModel.js';
import { AppStoreModel } from './appstore.js';

export function AppStore() {
  // The query is passed as a function, so it is read when the model needs the path and not when
  // the model is built. For "?/velkon/ABCD1234" myApp.open receives "/velkon/ABCD1234".
  useViewModel(() => new AppStoreModel({ search: () => runtime().device.location().search, openApp: (p) => myApp.open(p) }));
  return (
    <div class="screen screen--appstore">
      <div class="card appstore">
        <Link to="login" class="appstore__logo" aria-label="Sign in to Doravel">
          <img src="/images/logotp.png" alt="Doravel" height={56} />
        </Link>
        <h1 class="appstore__title">Velkon</h1>
        <p class="appstore__line">Your digital address!</p>
        <hr class="rule" />
        <h2 class="appstore__download">Download App</h2>
        <div class="appstore__badges">
          <a href={AppStoreiOSURL()} target="itunes_store" rel="noopener">
            <img src="/images/iphone-appstore.png" alt="Doravel" width={180} height={54} />
          </a>
          <a href={AppStoreAndroidURL()}>
            <img src="/images/android-appstore.png" alt="Get it on Google Play" width={180} height={54} />
          </a>
        </div>
      </div>
    </div>
  );
}

/** The store route's header is empty. */
export function AppStoreHeader() {
  return null;
}
