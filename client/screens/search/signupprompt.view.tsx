// The sign-up prompt a visitor of a shared link meets a while after the pin is shown: the
// social sign-in panel of the accounts screens under "Continue after signup", and "Skip it".
import { Embedded } from '../ScreenSlot.js';

export function SignupPrompt({ onSkip }: { onSkip: () => void }) {
  return (
    <aside class="signupprompt card" aria-label="Continue after signup">
      <h2 class="signupprompt__heading">Continue after signup</h2>
      <Embedded id="loginsocialpopup" />
      <a href="" class="signupprompt__skip" onClick={(e) => { e.preventDefault(); onSkip(); }}>Skip it</a>
    </aside>
  );
}
