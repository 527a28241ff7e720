/*
 * Draws the editable profile screen and its header as Preact views over a `ProfileModel`. The
 * model is created once through `useViewModel` with its dependencies passed in, and the picture
 * area, the form and the number verification all read that one instance. Input goes to the model
 * by calls such as `m.input`, and what the model then holds comes back as the fields' values, so
 * the views keep no form state themselves. The header has no access to the model: it learns of a
 * running save through the shared `profileSaving` signal.
 */
import { currentUserSignal } from '../../core/account.js';
import { appState } from '../../core/appState.js';
import { HOST_NAME } from '../../core/hostLinks.js';
import { runtime } from '../../platform/runtime.js';
import { abbBgColor, showAbbName } from '../../helpers/avatar.js';
import { isMobileDevice, isPhoneApp } from '../../helpers/device.js';
import { getUserPhotoPath } from '../../helpers/pictures.js';
import { Loading } from '../../helpers/screens/loading.js';
import { ProgressBar } from '../../helpers/screens/progressbar.js';
import { ServerLog } from '../../helpers/serverLog.js';
import { analytics } from '../../platform/analytics/analytics.js';
import { storedTokens } from '../../platform/connection/browserConnection.js';
import { uploadPicture } from '../../platform/connection/pictureUpload.js';
import { router } from '../navigation.js';
import { HeaderTitle } from '../../widgets/HeaderTitle.js';
import { useViewModel } from '../../widgets/useViewModel.js';
import { showAlert } from '../../widgets/alert.view.js';
import { showNotice } from '../../widgets/notice.js';
import { deviceKind } from '../accounts/deviceKind.js';
import { fetchDataFile } from '../../platform/dataFiles.js';
import { loadDiallingCodes } from '../../forms/diallingCodes.js';
import { CodeSelect } from '../../forms/diallingCodes.view.js';
import { verifyEMailThroughSMTP } from '../accounts/emailCheck.js';
import { ErrorLine, Field, onSubmit, SuccessLine } from '../../forms/fields.js';
import { photoLibraryOf } from './photoLibrary.js';
import { ProfileModel } from './profiledetails.js';
import { computed } from '@preact/signals-core';
import { useMemo } from 'preact/hooks';
import { publicSettings } from '../../core/settings.js';
import { NumberVerificationModel } from './numberVerification.js';
import { NumberVerification } from './numberVerification.view.js';
import { profileSaving } from './profileState.js';

function newProfileModel(): ProfileModel {
  const rt = runtime();
  const inApp = isPhoneApp();
  // The clock goes in as a function, so the time is read when it is called and not frozen at the
  // moment the model is built.
  const tokens = storedTokens(rt.storage, () => rt.scheduler.now());
  return new ProfileModel({
    user: currentUserSignal, state: appState, storage: rt.storage, backend: rt.backend,
    // Both entries are wrapped in functions: `subscribe` stays a method call on the backend and
    // passes a name only, and the dialling codes are not fetched until the model calls
    // `loadCodes`.
    subscribe: (name) => rt.backend.subscribe(name), loadCodes: () => loadDiallingCodes(fetchDataFile),
    checkEmail: verifyEMailThroughSMTP, deviceKind: () => deviceKind(), isMobile: isMobileDevice(), nav: router(),
    serverLog: ServerLog, analytics: analytics(), alert: showAlert, notice: showNotice, scheduler: rt.scheduler,
    // The phone app's pages do not come from the web host, so its uploads name it.
    upload: (input) => uploadPicture({ baseUrl: inApp ? HOST_NAME() : '', tokens, input }),
    pickPhoto: photoLibraryOf(rt.device),
  });
}

/**
 * Chooses what to show in a fixed order: a newly picked picture, then the stored one, then
 * initials on a coloured background. Picking also differs by platform: the app asks the model to
 * open the photo library, while the browser hands it files from an input.
 */
function PictureArea({ m }: { m: ProfileModel }) {
  const profile = currentUserSignal.value?.profile;
  const picked = m.picked.value;
  const inApp = isPhoneApp();
  const name = m.fullName.value;
  let content;
  // The picked picture comes first so that the user sees the new choice even while the profile
  // record still names the old one.
  if (picked !== null) {
    content = <img class="profilepic__img" src={picked} alt="Your new picture" style="max-width:140px" />;
  } else if (profile?.profilepic) {
    // `??` falls back to `profilepic` only when the path is null or undefined.
    const src = getUserPhotoPath(profile.picture) ?? profile.profilepic;
    content = <img class="profilepic__img" src={src} alt="Your picture" width={120} onLoad={() => m.loaded()} />;
  } else {
    content = <span class="profilepic__initials" style={abbBgColor(name)} aria-label="Your initials">{showAbbName(name)}</span>;
  }
  // Unused entries are empty strings, which leave only extra spaces that a class attribute
  // ignores. The loading look is limited to the stored picture, because that is the image whose
  // `onLoad` reports to the model; a picked picture or initials would otherwise keep the look with
  // nothing to end it.
  const looks = [
    'profilepic',
    m.uploading.value ? 'profilepic--uploading' : '',
    profile?.profilepic && picked === null && !m.pictureLoaded.value ? 'profilepic--loading' : '',
  ].join(' ');
  return (
    <div class="profilepic__area">
      {inApp
        ? <button type="button" class={looks} aria-label="Change your picture" onClick={() => void m.pickFromLibrary()}>{content}</button>
        : <div class={looks}>{content}</div>}
      {!inApp && (
        <label class="profilepic__chooser">
          <span class="btn btn--text">Change picture</span>
          <input type="file" id="profilephoto" name="profilephoto" accept="image/*" class="profilepic__file"
            onChange={(e) => {
              const input = e.currentTarget;
              // The files are copied into an array before the input is cleared below, since
              // clearing empties its file list. A null list becomes an empty array.
              m.filesChosen([...(input.files ?? [])]);
              // Browsers fire no change event when the same file is chosen again, so the input is
              // emptied to let a repeat choice through.
              input.value = '';
            }} />
        </label>
      )}
    </div>
  );
}

/** The number's verification, following what the profile form holds. */
function numberVerificationOf(m: ProfileModel): NumberVerificationModel {
  // `typed` is computed from the form's signals, so the verification sees a code or number as it
  // is edited, before any save, while `user` supplies the stored record to compare with.
  return new NumberVerificationModel({
    user: currentUserSignal, backend: runtime().backend, offered: publicSettings().sms,
    typed: computed(() => ({ countrycode: m.choice.dialCode.value, mobilenumber: m.values.value.mobilenumber })),
  });
}

export function ProfileDetails() {
  const m = useViewModel(newProfileModel);
  // Keyed on `m`, so later renders reuse one verification model. Building it on every render would
  // discard whatever state it holds.
  const numberCheck = useMemo(() => numberVerificationOf(m), [m]);
  // This early return has to stay below the hooks above, because Preact needs the same hooks in
  // the same order on every render.
  if (!m.ready.value) return <div class="screen screen--profile"><Loading /></div>;
  const v = m.values.value;
  const errors = m.form.errors.value;
  const verification = m.showVerification.value;
  // This comes from the user's record and not from the form, so editing the email field leaves the
  // waiting message unchanged.
  const pending = currentUserSignal.value?.pendingEmail;
  // `noValidate` turns off the browser's own checks, leaving the error texts to the model. The
  // current password is written straight to its own signal instead of through `m.input`, and the
  // verify button has type `button` so that pressing it does not submit. `NumberVerification` sits
  // outside the form for the same reason: its controls cannot trigger a profile save.
  return (
    <div class="screen screen--profile">
      <div class="card profilecard">
        <PictureArea m={m} />
        <form class="form" noValidate onSubmit={onSubmit(() => void m.save())}>
          <div class="form__row">
            <Field form="profile" name="firstname" label="First name" autocomplete="given-name" value={v.firstname}
              error={errors.firstname} onInput={(x) => m.input('firstname', x)} />
            <Field form="profile" name="lastname" label="Last name" autocomplete="family-name" value={v.lastname}
              error={errors.lastname} onInput={(x) => m.input('lastname', x)} />
          </div>
          <div class="profilecard__email">
            <Field form="profile" name="email" label="Email Address" type="email" autocomplete="email" inputMode="email"
              value={v.email} error={errors.email} onInput={(x) => m.input('email', x)} />
            {verification && <span class="profilecard__unverified">Email not verified</span>}
          </div>
          {pending && <p class="profilecard__pending" role="status">{`Waiting for verification: ${pending}. Your account signs in with it once the link sent there is opened.`}</p>}
          {m.needsPassword.value && (
            <Field form="profile" name="currentPassword" label="Current password" type="password" autocomplete="current-password"
              value={m.currentPassword.value} onInput={(x) => { m.currentPassword.value = x; }} />
          )}
          <div class="form__row">
            <CodeSelect form="profile" choice={m.choice} error={errors.countrycode} />
            <Field form="profile" name="mobilenumber" label="Mobile Number" type="tel" autocomplete="tel-national" inputMode="numeric"
              value={v.mobilenumber} error={errors.mobilenumber} onInput={(x) => m.input('mobilenumber', x)} />
          </div>
          <div class="profilecard__actions">
            {verification && (
              <button type="button" class="btn btn--text" disabled={m.verifyDisabled.value} onClick={() => m.sendVerification()}>Verify email Now</button>
            )}
            <button type="submit" class="btn btn--primary">SAVE</button>
          </div>
          <ErrorLine text={m.error.value} />
          <SuccessLine text={m.success.value} />
        </form>
        <NumberVerification m={numberCheck} />
        <section class="profilecard__methods" aria-labelledby="signin-methods">
          <h2 id="signin-methods" class="profilecard__subheading">Sign-in methods</h2>
          <ul>{m.signInMethods.value.map((name) => <li key={name}>{name}</li>)}</ul>
        </section>
      </div>
    </div>
  );
}

export function ProfileHeader() {
  // Only a strict `true` selects the completion title; an unset or merely truthy flag gives
  // "Profile".
  return (
    <div class="profileheader">
      <HeaderTitle>{appState.get('completeProfile') === true ? 'Complete Your Profile' : 'Profile'}</HeaderTitle>
      <ProgressBar shown={profileSaving.value} />
    </div>
  );
}
