import { isMobileDevice } from '../../helpers/device.js';
import { Link } from '../Link.js';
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

/** A visitor who lands here (a failure sends them to "/error") is shown the way on. */
function WaysOn() {
  return (
    <nav class="home__ways" aria-label="Continue">
      <Link to="login" class="btn btn--primary">Login</Link>
      <Link to="register" class="btn home__register">Register</Link>
    </nav>
  );
}

export function Home() {
  const m = useViewModel(() => new HomeModel({ session: routerSession(), nav: router(), isMobile: isMobileDevice() }));
  if (m.body === 'homeweb') return <div class="screen screen--home"><HomeWeb /><WaysOn /></div>;
  return (
    <div class="screen screen--home">
      <Banner />
      <Embedded id="loginsocial" />
      <WaysOn />
    </div>
  );
}

export function HomeHeader() {
  return <HeaderTitle>Welcome</HeaderTitle>;
}
