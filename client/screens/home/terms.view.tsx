// The terms dialog, for the screens that offer a "Terms & Conditions" link, and the `terms` route.
import { runtime } from '../../platform/runtime.js';
import { Loading } from '../../helpers/screens/loading.js';
import { sanitizeHtml } from '../../helpers/sanitize.js';
import { router } from '../navigation.js';
import { Dialog } from '../../widgets/Dialog.js';
import { HeaderTitle } from '../../widgets/HeaderTitle.js';
import { useViewModel } from '../../widgets/useViewModel.js';
import { TermsModel } from './terms.js';

export function newTermsModel(standalone = false): TermsModel {
  return new TermsModel({
    runtime: runtime(), sanitize: sanitizeHtml,
    ...(standalone ? { openOnStart: true, onDismissed: () => router().go('home') } : {}),
  });
}

export function TermsDialog({ model }: { model: TermsModel }) {
  const html = model.html.value;
  return (
    <Dialog model={model.dialog} top="1vh" label="Terms and Conditions" class="dlg--terms" scrolls onCancel={() => model.dismiss()}
      footer={<button type="button" class="btn btn--text" onClick={() => model.dismiss()}>Dismiss</button>}>
      {html === null ? <Loading /> : <div class="terms__text" dangerouslySetInnerHTML={{ __html: html }} />}
    </Dialog>
  );
}

/** The `terms` route: the dialog opened on its own; dismissing it leads to the start. */
export function TermsScreen() {
  const m = useViewModel(() => newTermsModel(true));
  return <div class="screen screen--terms"><TermsDialog model={m} /></div>;
}

export function TermsHeader() {
  return <HeaderTitle>Terms and Conditions</HeaderTitle>;
}
