/*
 * Draws the invitation card and its header title without state or props of their own, leaving the
 * sharing part to the screen embedded as `invites`.
 */
import { Embedded } from '../ScreenSlot.js';
import { HeaderTitle } from '../../widgets/HeaderTitle.js';

export const INVITE_TEXT = 'Invite your family, friends, colleagues and contacts to create Velkon and experience the Digital Address.';

/**
 * The picture's empty alt text makes screen readers skip it and read the invitation alone.
 */
export function ProfilePromo() {
  return (
    <div class="screen screen--invite">
      <div class="card profilecard invite">
        <img src="/images/invite_friends.png" alt="" class="invite__picture" width={600} height={400} />
        <p class="invite__text">{INVITE_TEXT}</p>
        {/* The sharing buttons; drawn once the sharing screens are there. */}
        <Embedded id="invites" />
      </div>
    </div>
  );
}

export function ProfilePromoHeader() {
  return <HeaderTitle>Invite Friends</HeaderTitle>;
}
