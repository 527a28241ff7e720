// The notice of notice.ts, as a polite status line with a button that dismisses it.
import { currentNotice, dismissNotice } from './notice.js';
import { Icon } from './Icon.js';

export function NoticeBar() {
  const text = currentNotice.value;
  return (
    <div class="noticebar" role="status" hidden={text === null}>
      {text !== null && (
        <>
          <span class="noticebar__text">{text}</span>
          <button type="button" class="iconbtn noticebar__close" aria-label="Dismiss" onClick={dismissNotice}><Icon name="close" /></button>
        </>
      )}
    </div>
  );
}
