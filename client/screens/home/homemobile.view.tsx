/*
 * Draws the walkthrough: the view model supplies the carousel state and the skip action, while the
 * slide contents come straight from `SLIDES`. Entering a Velkon leaves for its route directly,
 * without going through the model or setting the skip flag.
 */
import { runtime } from '../../platform/runtime.js';
import { ServerLog } from '../../helpers/serverLog.js';
import { router } from '../navigation.js';
import { Carousel } from '../../widgets/Carousel.js';
import { useViewModel } from '../../widgets/useViewModel.js';
import { FindVelkon } from '../../helpers/screens/findvelkon.view.js';
import { SLIDES, WalkthroughModel } from './homemobile.js';

export function Walkthrough() {
  // `router()` throws until a router has been installed, so this component cannot be drawn before
  // then.
  const m = useViewModel(() => new WalkthroughModel({ storage: runtime().storage, nav: router(), serverLog: ServerLog }));
  const slides = SLIDES.map((s) => (
    <div class="slide">
      <img class="slide__picture" src={s.picture} alt="" width={280} height={280} />
      <h2 class="slide__heading">{s.heading}</h2>
      <p class="slide__text">{s.text}</p>
    </div>
  ));
  return (
    <div class="screen screen--walkthrough">
      <Carousel model={m.carousel} slides={slides} label="Welcome to Doravel" />
      <FindVelkon id="walkthrough" open={(velkon) => router().go('pins.route', { _id: velkon })} />
      <button type="button" class="walkthrough__skip btn btn--tonal" onClick={() => m.skip()}>SKIP</button>
    </div>
  );
}
