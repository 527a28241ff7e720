/*
 * Draws the home screen in one of two layouts: the brand band alone, or the band above the
 * embedded social sign-in block. HomeModel picks the layout through body and sends a signed-in
 * user on by itself, so the components hold no session logic.
 */
import { isMobileDevice } from '../../helpers/device.js';
import { Embedded } from '../ScreenSlot.js';
import { router, routerSession } from '../navigation.js';
import { HeaderTitle } from '../../widgets/HeaderTitle.js';
import { useViewModel } from '../../widgets/useViewModel.js';
import { HomeModel } from './home.js';

/** The brand band at the top of the home screens. */
function Banner() {
  return (
    <div class="brandband">
      <img src="/images/logotp.png" alt="Doravel" class="brandband__logo" height={56} />
      <p class="brandband__line">Your Digital Address</p>
    </div>
  );
}

export function HomeWeb() {
  return <Banner />;
}

export function Home() {
  // router() and routerSession() throw until a router is installed, so this screen can be drawn
  // only after that.
  const m = useViewModel(() => new HomeModel({ session: routerSession(), nav: router(), isMobile: isMobileDevice() }));
  if (m.body === 'homeweb') return <div class="screen screen--home"><HomeWeb /></div>;
  return (
    <div class="screen screen--home">
      <Banner />
      <Embedded id="loginsocial" />
    </div>
  );
}

export function HomeHeader() {
  return <HeaderTitle>Welcome</HeaderTitle>;
}
