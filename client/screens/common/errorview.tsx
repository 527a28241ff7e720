// Shown by the pin routes when the pin cannot be found or is not visible to the user.
import { Link } from '../Link.js';
import { Icon } from '../../widgets/Icon.js';
import { HeaderTitle } from '../../widgets/HeaderTitle.js';

export function ErrorView() {
  return (
    <div class="screen screen--message">
      <div class="card message">
        <Icon name="sentiment_dissatisfied" class="message__icon" />
        <h2 class="message__title">Unable to find the VELKON</h2>
        <p class="message__line">Probably due to following reason</p>
        <p class="message__reason">1. VELKON does not exist or is incorrect.</p>
        <p class="message__reason">2. VELKON status has been changed to private.</p>
        <p class="message__ways"><Link to="pins.search">Search a Velkon</Link> · <Link to="pins.list">My Velkon</Link></p>
      </div>
    </div>
  );
}

export function ErrorViewHeader() {
  return <HeaderTitle>Error</HeaderTitle>;
}
