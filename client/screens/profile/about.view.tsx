/*
 * Draws the about screen and its header from texts and links worked out in about.ts. The notice
 * takes its time from the runtime's scheduler, so a replaced clock also moves the year. The terms
 * open as a dialog over the screen, through one model shared by the link and the dialog.
 */
import { runtime } from '../../platform/runtime.js';
import { buildSettings } from '../../core/settings.js';
import { router } from '../navigation.js';
import { HeaderTitle } from '../../widgets/HeaderTitle.js';
import { Icon } from '../../widgets/Icon.js';
import { useViewModel } from '../../widgets/useViewModel.js';
import { newTermsModel, TermsDialog } from '../home/terms.view.js';
import { ABOUT_PARAGRAPHS, noticeLine, socialPages } from './about.js';

export function About() {
  const terms = useViewModel(() => newTermsModel());
  // A setting the build may carry beside the Facebook and Twitter pages.
  const pages = socialPages(buildSettings() as ReturnType<typeof buildSettings> & { linkedinPage?: string });
  // The terms link carries a real address, but a plain click is cancelled and opens the dialog, so
  // the user stays on this screen. The length is compared with 0 because a bare 0 would be drawn
  // as text.
  return (
    <div class="screen screen--about">
      <div class="card profilecard about">
        <img src="/images/velkon.png" alt="Doravel" class="about__icon" width={96} height={96} />
        {ABOUT_PARAGRAPHS.map((p) => <p class="about__text">{p}</p>)}
        <a href="/terms" class="termslink" onClick={(e) => { e.preventDefault(); terms.open(); }}>Terms &amp; Conditions</a>
        <p class="about__notice">{noticeLine(runtime().scheduler.now())}</p>
        {pages.length > 0 && (
          <p class="about__social">
            {pages.map((s) => <a href={s.address} target="_blank" rel="noopener noreferrer">{s.label}</a>)}
          </p>
        )}
      </div>
      <TermsDialog model={terms} />
    </div>
  );
}

export function AboutHeader() {
  return (
    <div class="headerrow">
      <HeaderTitle>About Us</HeaderTitle>
      <button type="button" class="iconbtn headerrow__action" aria-label="Write to us" onClick={() => router().go('feedback')}>
        <Icon name="mail_outline" />
      </button>
    </div>
  );
}
