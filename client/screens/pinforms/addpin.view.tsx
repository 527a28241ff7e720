// The add-pin screen and its header: the two tabs with the instant map and the full form.
import { useRef } from 'preact/hooks';
import { currentUserId, currentUserSignal } from '../../core/account.js';
import { appState } from '../../core/appState.js';
import { runtime } from '../../platform/runtime.js';
import { handleLocationError } from '../../helpers/location.js';
import { getFilePath } from '../../helpers/pictures.js';
import { BackIcon } from '../../helpers/screens/backicon.js';
import { LoaderSmall } from '../../widgets/loader_small.js';
import { ProgressBar } from '../../helpers/screens/progressbar.js';
import { analytics } from '../../platform/analytics/analytics.js';
import { router } from '../navigation.js';
import type { ScreenProps } from '../registry.js';
import { Embedded } from '../ScreenSlot.js';
import { HeaderTitle } from '../../widgets/HeaderTitle.js';
import { Icon } from '../../widgets/Icon.js';
import { TabList } from '../../widgets/Tabs.js';
import { useViewModel } from '../../widgets/useViewModel.js';
import { activeAddPin, AddPinModel, type AddPinTab } from './addpin.js';
import { fetchDataFile } from '../../platform/dataFiles.js';
import { loadCountries } from './countries.js';
import { AlertView, focusFirstProblem, onSubmit, PictureArea, PlaceFields, VelkonInput } from './fields.view.js';
import { appMaps } from '../../platform/maps/appMaps.js';
import { uploadFromForm } from './wiring.js';

/**
 * The order here is the order the tabs are drawn in. Each key is also part of the DOM ids:
 * 'instant' gives the tab id addpin-tab-instant and the panel id addpin-instant. The two sections
 * below spell those ids out by hand, so changing a key means changing its section, its
 * aria-labelledby and its focus lookup too.
 */
const TABS: readonly [AddPinTab, string][] = [['instant', 'Instant Velkon'], ['regular', 'Regular']];

/**
 * Both panels are rendered whichever tab is selected and only data-active changes, so typed text
 * and the map element stay in the page across a switch. Each form waits for its own submit promise
 * and then looks for a problem only inside its own section, which keeps focus out of the other
 * panel.
 */
export function AddPinMain({ query }: ScreenProps) {
  const mapRef = useRef<HTMLDivElement>(null);
  const m = useViewModel(() => new AddPinModel({
    runtime: runtime(), state: appState, nav: router(), analytics, maps: appMaps, user: currentUserSignal, userId: currentUserId,
    query, loadCountries: () => loadCountries(fetchDataFile), upload: uploadFromForm, locationError: handleLocationError,
    // Passed as a function because the ref is still null during the first render, when the model
    // is built. The element can be read only after the map div has been mounted.
    mapElement: () => mapRef.current,
  }));
  const tab = m.tab.value;
  const placeholder = m.placeholder.value;
  return (
    <div class="screen screen--addpin">
      <Embedded id="locationalert" />
      <TabList class="pf-tabs" tabClass="pf-tab" label="Ways to create a Velkon" selected={tab} onSelect={(t) => m.selectTab(t)}
        items={TABS.map(([t, label]) => ({ key: t, label, id: `addpin-tab-${t}`, controls: `addpin-${t}` }))} />
      <div class="pf-panels">
        <section id="addpin-instant" role="tabpanel" aria-labelledby="addpin-tab-instant" class="pf-panel" data-active={tab === 'instant'}>
          <form class="pf-form" noValidate onSubmit={onSubmit(() => void m.submitInstant().then(() => focusFirstProblem(document.getElementById('addpin-instant'))))}>
            <VelkonInput field={m.instantVelkon} id="preferredvelkon1" placeholder={placeholder} />
          </form>
          <div id="exampleMap" class="pf-map" ref={mapRef} />
        </section>
        <section id="addpin-regular" role="tabpanel" aria-labelledby="addpin-tab-regular" class="pf-panel" data-active={tab === 'regular'}>
          <form class="pf-form" noValidate onSubmit={onSubmit(() => void m.submitRegular().then(() => focusFirstProblem(document.getElementById('addpin-regular'))))}>
            <PictureArea form={m.regular} id="addpin-picture" src={getFilePath(undefined, undefined, undefined, undefined, undefined, undefined, undefined)} />
            <VelkonInput field={m.regularVelkon} id="preferredvelkon" placeholder={placeholder} />
            <PlaceFields form={m.regular} prefix="addpin" />
            {/* The form's own button at its end, which Enter in a field presses too. */}
            <div class="pf-actions">
              {m.pending.value ? <LoaderSmall /> : <button type="submit" class="btn btn--primary">Next</button>}
            </div>
          </form>
        </section>
      </div>
      <AlertView model={m.alerts} />
    </div>
  );
}

/**
 * Drawn apart from the form, so it reaches the model through the activeAddPin signal. While that
 * is null, only the back button and the title show and the progress bar stays off. The forward
 * button does not know which tab is open, so after forward() it searches the panel marked
 * data-active="true". While a send is pending the loader takes the button's place, so it cannot be
 * pressed twice.
 */
export function AddPinMainHeader() {
  const m = activeAddPin.value;
  return (
    <div class="pf-header">
      <BackIcon onBack={() => router().back()} />
      <HeaderTitle>Create New Velkon</HeaderTitle>
      {m && (m.pending.value
        ? <LoaderSmall />
        : <button type="button" class="iconbtn pf-forward" aria-label="Next" onClick={() => void m.forward().then(() => focusFirstProblem(document.querySelector('.pf-panel[data-active="true"]')))}><Icon name="chevron_right" /></button>)}
      <ProgressBar shown={m?.progress.value ?? false} />
    </div>
  );
}
