// The Velkon's card on the pin view: a QR code of the pin's public link on a card that can be
// printed or downloaded. The server draws the card, showing nothing of a private pin's place.
import { Icon } from '../../widgets/Icon.js';

export function VelkonCard({ velkon, onShare }: { velkon: string; onShare: (() => void) | undefined }) {
  const base = `/card/${encodeURIComponent(velkon)}`;
  return (
    <section class="velkoncard" aria-labelledby="velkoncard-title">
      <h3 id="velkoncard-title" class="velkoncard__title">Velkon card</h3>
      <img class="velkoncard__image" src={`${base}.svg`} width={160} height={220}
        alt={`Card of Velkon ${velkon}, with a QR code of its link`} />
      <div class="velkoncard__actions">
        <a class="btn btn--outlined" href={base} target="_blank" rel="noopener"><Icon name="print" />Print card</a>
        <a class="btn btn--outlined" href={`${base}.png`} download={`${velkon}.png`}><Icon name="download" />Download</a>
        <a class="btn btn--text" href={`${base}.svg`} download={`${velkon}.svg`}>SVG</a>
        {onShare && <button type="button" class="btn btn--outlined" onClick={onShare}><Icon name="share" />Share card</button>}
      </div>
    </section>
  );
}
