// The mark beside a member whose number links them to the user's contacts without their having
// proved it theirs (no code was ever sent to it): whoever saved it may not be the contact.
// Shown on the contacts, network and pin permission screens.

export const NUMBER_NOT_VERIFIED = 'Number not verified';

export function NumberNotVerified() {
  return <span class="numbermark">{NUMBER_NOT_VERIFIED}</span>;
}
