// The signed-in layout: top bar with logo, header and menu button; the header band on larger
// devices; the main region; the footer; and the side menu with the user block.
import { phoneTracking } from '../../helpers/tracking.js';
import { computed } from '@preact/signals-core';
import { currentUserSignal, userIdSignal } from '../../core/account.js';
import { appState } from '../../core/appState.js';
import { Notifications } from '../../core/mirrors.js';
import { HOST_NAME } from '../../core/hostLinks.js';
import { runtime } from '../../platform/runtime.js';
import { isMobileDevice, isPhoneApp } from '../../helpers/device.js';
import { NewVersionCheck } from '../../helpers/screens/newVersionCheck.js';
import { Badge } from '../../widgets/Badge.js';
import { Icon } from '../../widgets/Icon.js';
import { NoticeBar } from '../../widgets/NoticeBar.js';
import { SideMenu } from '../../widgets/SideMenu.js';
import { useViewModel } from '../../widgets/useViewModel.js';
import { Link } from '../../screens/Link.js';
import { router } from '../../screens/navigation.js';
import { routerView, type RouteView } from '../router.js';
import { ScreenSlot } from '../../screens/ScreenSlot.js';
import { ApplicationLayoutModel, type UserBlock } from './ApplicationLayout.js';

/**
 * The guest block is a plain image, while the other two kinds link to the profile and call
 * onFollow, which the layout uses to close the menu. A picture that fails to load reports its own
 * address through onPictureError; the model stores it, and userBlockOf then yields the initials
 * for the same user.
 */
function UserBlockView({ block, onFollow, onPictureError }: { block: UserBlock; onFollow: () => void; onPictureError: (url: string) => void }) {
  // The picture has an empty alt, so its link needs the aria-label as its name. With initials
  // there is text inside the link, so the label is left out and a visually hidden "Your profile"
  // follows the letters instead. The email line is left out when the address is empty.
  return (
    <div class="userblock">
      {block.kind === 'guest' ? (
        <img class="userblock__pic" src={block.picture} alt="" width={64} height={64} />
      ) : (
        <Link to="profile" class="userblock__piclink" aria-label={block.kind === 'picture' ? 'Your profile' : undefined} onFollow={onFollow}>
          {block.kind === 'picture'
            ? <img class="userblock__pic" src={block.picture} alt="" width={64} height={64} onError={() => onPictureError(block.picture)} />
            : <><span class="userblock__pic userblock__initials" style={block.style}>{block.initials}</span><span class="visually-hidden"> Your profile</span></>}
        </Link>
      )}
      <div class="userblock__name">{block.name}</div>
      {block.email !== '' && <div class="userblock__email">{block.email}</div>}
    </div>
  );
}

/**
 * Draws what the model computes and sends taps back to it. The menu button is there before the
 * side menu is: until menuReady turns true a tap goes to openMenu(), which remembers it, and the
 * menu appears already open once it is set up.
 */
export function ApplicationLayout({ view }: { view: RouteView }) {
  // The route name is computed from the router's own signal and not from the view prop, since a
  // value read from the prop would stay as it was when this factory ran. unreadCount is passed as
  // a function so that the model's effect does the reading and runs again when the mirror changes.
  const m = useViewModel(() => {
    const v = routerView();
    return new ApplicationLayoutModel({
      runtime: runtime(), state: appState, nav: router(), userId: userIdSignal, user: currentUserSignal,
      routeName: computed(() => v.value.match?.route.name), isPhoneApp: isPhoneApp(), isMobile: isMobileDevice(),
      tracking: phoneTracking(), unreadCount: () => Notifications.count({ isRead: false }),
    });
  });
  // The key holds view.run, so a new run mounts a fresh slot even when the screen is the same,
  // instead of carrying the old one's state over. The element is made once and placed in one of
  // two spots: the top bar on mobile, the band below it otherwise.
  const header = <ScreenSlot key={`h${view.run}`} screen={view.header} match={view.match} region="header" />;
  // A plain value and not a signal: it is fixed when the model is made, so the layout does not
  // switch between the two forms while it stands.
  const mobile = m.isMobile;
  const host = HOST_NAME();
  // Menu entries are real links with an href, but a click is cancelled and goes through choose(),
  // which records the entry and closes the menu before navigating.
  return (
    <div class={`layout layout--app ${mobile ? 'is-mobile' : 'is-wide'}`}>
      <NewVersionCheck />
      <header class="topbar">
        <Link to="home" class="topbar__logo" aria-label="Doravel home">
          <img src="/images/logotp.png" alt="Doravel" height={36} />
        </Link>
        {mobile && <div class="topbar__header">{header}</div>}
        {m.showMenuButton.value && (
          <button type="button" class="topbar__menu iconbtn" aria-label="Menu" aria-expanded={m.menuOpen.value}
            data-ready={m.menuReady.value ? 'true' : 'false'} onClick={() => m.openMenu()}>
            <Icon name="menu" />
            {m.badgeCount.value !== null && <span class="topbar__dot" aria-hidden="true" />}
          </button>
        )}
      </header>
      {!mobile && <div class="headerband" role="region" aria-label="Page heading">{header}</div>}
      <main class="mainregion" id="main">
        <NoticeBar />
        <ScreenSlot key={`m${view.run}`} screen={view.main} match={view.match} region="main" />
      </main>
      <footer class="footer">
        <a href={`${host}/privacy_policy.php`}>Privacy Policy</a>
        <a href={`${host}/terms.php`}>Terms and Conditions</a>
      </footer>
      {m.menuReady.value && (
        <SideMenu open={m.menuOpen.value} onClose={() => m.closeMenu()} label="Main menu">
          <UserBlockView block={m.userBlock.value} onFollow={() => m.closeMenu()} onPictureError={(url) => m.pictureFailed(url)} />
          <ul class="menu">
            {m.entries.value.map((e) => (
              <li>
                <a href={router().pathFor(e.route)} class="menu__entry" aria-current={m.selected.value === e.route ? 'page' : undefined}
                  onClick={(ev) => { ev.preventDefault(); m.choose(e); }}>
                  <Icon name={e.icon} class="menu__icon" />
                  <span class="menu__label">{e.label}</span>
                  {e.badge && <Badge count={m.badgeCount.value} label={`${m.badgeCount.value ?? 0} unread notifications`} />}
                </a>
              </li>
            ))}
          </ul>
        </SideMenu>
      )}
    </div>
  );
}
