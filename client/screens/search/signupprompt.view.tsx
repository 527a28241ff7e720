// The sign-up prompt a visitor of a shared link meets a while after the pin is shown: the
// social sign-in panel of the accounts screens under "Continue after signup", and "Skip it".
// Signing in or registering from it comes back to the link.
import { Embedded } from '../ScreenSlot.js';

export function SignupPrompt({ onSkip, returnTo }: { onSkip: () => void; returnTo: string }) {
  return (
    <aside class="signupprompt card" aria-label="Continue after signup">
      <h2 class="signupprompt__heading">Continue after signup</h2>
      <Embedded id="loginsocialpopup" data={{ returnTo }} />
      <a href="" class="signupprompt__skip" onClick={(e) => { e.preventDefault(); onSkip(); }}>Skip it</a>
    </aside>
  );
}
