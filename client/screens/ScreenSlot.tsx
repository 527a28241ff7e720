// Draws a screen by id in a layout region. While its group downloads the main region shows the
// spinner; an id nobody registered shows "not found" in the main region and nothing elsewhere; a
// group whose script cannot be had says so there, with a button to try again.
import { Loading } from '../helpers/screens/loading.js';
import { Icon } from '../widgets/Icon.js';
import type { Params, Query, ScreenRef } from './navigation.js';
import { lookupScreen } from './registry.js';
import type { ScreenId } from './screenIds.js';

export interface ScreenSlotProps {
  screen: ScreenRef | null;
  /** Where the route's address put the screen; none for an included screen. */
  match: { params: Params; query: Query; hash: string } | undefined;
  region: 'main' | 'header' | 'embedded';
}

export function ScreenSlot({ screen, match, region }: ScreenSlotProps) {
  if (!screen) return null;
  const found = lookupScreen(screen.id);
  if (found.state === 'loading') return region === 'main' ? <Loading /> : null;
  if (found.state === 'unavailable') return region === 'main' ? <GroupUnavailable retry={found.retry} /> : null;
  if (found.state === 'missing') {
    if (region !== 'main') return null;
    const notFound = lookupScreen('notfound');
    return notFound.state === 'ready' ? <notFound.view params={{}} query={{}} hash="" /> : <Loading />;
  }
  const View = found.view;
  return <View data={screen.data} params={match?.params ?? {}} query={match?.query ?? {}} hash={match?.hash ?? ''} />;
}

/** A screen that another screen includes by id (for example a sign-in block); nothing until it exists. */
export function Embedded({ id, data }: { id: ScreenId; data?: unknown }) {
  return <ScreenSlot screen={{ id, data }} match={undefined} region="embedded" />;
}

function GroupUnavailable({ retry }: { retry: () => void }) {
  return (
    <div class="screen screen--message">
      <div class="card message" role="alert">
        <Icon name="cloud_off" class="message__icon" />
        <h2 class="message__title">This page could not be loaded</h2>
        <p class="message__line">Check your connection and try again.</p>
        <button type="button" class="btn btn--primary" onClick={retry}>Try again</button>
      </div>
    </div>
  );
}
