// The signed-in layout's logic: its start work, the side menu (set up 2000 ms after the layout is
// drawn), the user block and the menu entries with the notification badge. The badge follows the
// user's unread notifications live on every screen, so a request shows wherever the member is.
import { computed, effect, signal, untracked, type ReadonlySignal } from '@preact/signals-core';
import type { AppState } from '../../core/appState.js';
import { defaultUserProfilePic } from '../../../protocol/constants.js';
import type { UserDoc } from '../../core/documents.js';
import type { Runtime } from '../../platform/runtime.js';
import type { SubscriptionHandle } from '../../platform/connection/backend.js';
import { onSignedInLayoutCreated } from './layoutStart.js';
import { abbBgColor, showAbbName } from '../../helpers/avatar.js';
import { ScreenScope, type ScreenHooks } from '../../widgets/viewModel.js';
import { dialogOpened } from '../../widgets/openDialogs.js';
import type { Navigator } from '../../screens/navigation.js';
import type { RouteName } from '../routes.js';

export const MENU_SETUP_MS = 2000;

export interface MenuEntry {
  label: string;
  icon: string;
  route: RouteName;
  /** Only where the screen works: the phone app and mobile browsers. */
  mobileOnly?: boolean;
  badge?: boolean;
}

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { label: 'My Velkon', icon: 'place', route: 'pins.list' },
  { label: 'Search', icon: 'search', route: 'pins.search' },
  { label: 'Favourites', icon: 'favorite', route: 'pins.favourties' },
  { label: 'Shared with me', icon: 'bookmark_border', route: 'pins.shared' },
  { label: 'Contacts', icon: 'group', route: 'contacts' },
  { label: 'Network', icon: 'wifi_tethering', route: 'network' },
  { label: 'Nearby', icon: 'store_mall_directory', route: 'pins.nearby' },
  { label: 'Live Tracking', icon: 'my_location', route: 'track', mobileOnly: true },
  { label: 'Invite Friends', icon: 'share', route: 'invitefriends' },
  { label: 'Notifications', icon: 'notifications', route: 'notifications', badge: true },
  { label: 'Change Password', icon: 'vpn_key', route: 'changepassword' },
  { label: 'About', icon: 'info_outline', route: 'about' },
  { label: 'Logout', icon: 'exit_to_app', route: 'logout' },
];

export type UserBlock =
  | { kind: 'picture'; picture: string; name: string; email: string }
  | { kind: 'initials'; initials: string; style: string; name: string; email: string }
  | { kind: 'guest'; picture: string; name: 'Guest'; email: '' };

export function displayNameOf(user: UserDoc): string {
  return [user.profile?.firstname ?? '', user.profile?.lastname ?? ''].map((s) => s.trim()).join(' ');
}

/** `unreachable`: a picture address that could not be loaded, which gives way to the initials. */
export function userBlockOf(user: UserDoc | undefined, signedIn: boolean, unreachable?: string | null): UserBlock {
  if (!signedIn || !user) return { kind: 'guest', picture: defaultUserProfilePic, name: 'Guest', email: '' };
  const name = displayNameOf(user);
  const email = user.emails?.[0]?.address ?? '';
  const picture = user.profile?.profilepic;
  if (picture && picture !== unreachable) return { kind: 'picture', picture, name, email };
  return { kind: 'initials', initials: showAbbName(name), style: abbBgColor(name), name, email };
}

export interface ApplicationLayoutDeps {
  runtime: Runtime;
  state: AppState;
  nav: Navigator;
  userId: ReadonlySignal<string | null>;
  user: ReadonlySignal<UserDoc | undefined>;
  /** The name of the route being shown. */
  routeName: ReadonlySignal<RouteName | undefined>;
  isPhoneApp: boolean;
  isMobile: boolean;
  /** The unread notifications in the local mirror (a reactive read), filled by `mynotifications`. */
  unreadCount?: () => number;
  /** The phone's background positions: configured, then restored to the backend's tracking state. */
  tracking?: { configure(): Promise<void>; checkAndRestoreTracking(): void };
}

export class ApplicationLayoutModel implements ScreenHooks {
  private readonly scope: ScreenScope;
  /** The menu works once it has been set up, a while after the layout is drawn. */
  readonly menuReady = signal(false);
  readonly menuOpen = signal(false);
  private openWhenReady = false;
  private readonly chosen = signal<RouteName | null>(null);

  readonly signedIn = computed(() => this.d.userId.value !== null);
  /** The social picture that failed to load, if any: the initials stand in for it. */
  private readonly unreachablePicture = signal<string | null>(null);
  readonly userBlock = computed(() => userBlockOf(this.d.user.value, this.signedIn.value, this.unreachablePicture.value));
  readonly entries = computed(() => (this.signedIn.value ? MENU_ENTRIES.filter((e) => !e.mobileOnly || this.d.isPhoneApp || this.d.isMobile) : []));
  readonly badgeCount = computed(() => {
    const n = this.d.state.get('notificationCount') ?? 0;
    return n > 0 ? n : null;
  });
  /** A user who must complete the profile cannot leave the profile screen through the menu. */
  readonly showMenuButton = computed(() => this.d.state.get('completeProfile') !== true);
  /** The entry of the route shown, else the last one chosen, else "My Velkon". */
  readonly selected = computed(() => {
    const route = this.d.routeName.value;
    if (route && MENU_ENTRIES.some((e) => e.route === route)) return route;
    return this.chosen.value ?? 'pins.list';
  });

  constructor(private readonly d: ApplicationLayoutDeps) {
    this.scope = new ScreenScope(d.runtime);
  }

  get isMobile(): boolean {
    return this.d.isMobile;
  }

  created(): void {
    void onSignedInLayoutCreated(this.d.runtime, this.d.state);
    this.followUnread();
    // The open menu is closed by Back like a dialog.
    let forget: (() => void) | null = null;
    const release = () => { forget?.(); forget = null; };
    this.scope.onDispose(effect(() => {
      if (this.menuOpen.value) forget ??= dialogOpened(() => this.closeMenu());
      else release();
    }));
    this.scope.onDispose(release);
    // The profile decides, not only the visit of the pin list: a reload of "/profile" (or of any
    // screen) by a user without a mobile number must not bring the menu back.
    this.scope.onDispose(effect(() => {
      const user = this.d.user.value;
      if (user && this.d.userId.value === user._id && !user.profile?.mobilenumber) this.d.state.set('completeProfile', true);
    }));
  }

  /** One subscription per signed-in user while the layout stands; the count is the mirror's. */
  private followUnread(): void {
    const unread = this.d.unreadCount;
    if (!unread) return;
    const current = signal<SubscriptionHandle | null>(null);
    const stop = () => {
      current.peek()?.stop();
      current.value = null;
      this.d.state.set('notificationCountLive', false);
    };
    this.scope.onDispose(effect(() => {
      const user = this.d.userId.value;
      untracked(stop);
      if (user !== null) current.value = this.d.runtime.backend.subscribe('mynotifications');
    }));
    this.scope.onDispose(effect(() => {
      if (current.value?.ready.value !== true) return;
      const count = unread();
      untracked(() => {
        this.d.state.set('notificationCount', count);
        this.d.state.set('notificationCountLive', true);
      });
    }));
    this.scope.onDispose(stop);
  }

  rendered(): void {
    const tracking = this.d.tracking;
    if (this.d.isPhoneApp && tracking) {
      tracking.configure().then(
        () => tracking.checkAndRestoreTracking(),
        (e: unknown) => this.d.runtime.log.error('background positions could not be configured', e),
      );
    }
    this.chosen.value = 'pins.list';
    this.scope.after(MENU_SETUP_MS, () => {
      this.menuReady.value = true;
      if (this.openWhenReady) this.menuOpen.value = true;
      this.openWhenReady = false;
    });
  }

  destroyed(): void {
    this.scope.dispose();
  }

  pictureFailed(url: string): void {
    this.unreachablePicture.value = url;
  }

  openMenu(): void {
    if (this.menuReady.peek()) this.menuOpen.value = true;
    else this.openWhenReady = true;
  }

  closeMenu(): void {
    this.menuOpen.value = false;
  }

  /** Choosing an entry closes the menu and goes to its route. */
  choose(entry: MenuEntry): void {
    this.chosen.value = entry.route;
    this.menuOpen.value = false;
    this.d.nav.go(entry.route);
  }
}
