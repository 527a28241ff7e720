// What an address that leads nowhere shows: a plain message and a way back to the start.
import { Link } from '../Link.js';
import { Icon } from '../../widgets/Icon.js';

export function NotFound() {
  return (
    <div class="screen screen--message">
      <div class="card message" role="alert">
        <Icon name="explore_off" class="message__icon" />
        {/* The page has no header screen, so this is its level-one heading. */}
        <h1 class="message__title">Page not found</h1>
        <p class="message__line">There is nothing at this address.</p>
        <Link to="home" class="btn btn--primary message__action">Go to the start</Link>
      </div>
    </div>
  );
}
