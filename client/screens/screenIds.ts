// Every screen id, by the bundle that holds its view: the route table, the screen groups'
// registrations, each group's own list of views and every screen drawn by id take their ids
// from here, so a misspelt id is a type error.

/** Small shared screens that ship with the first bundle. */
export const FIRST_BUNDLE_SCREENS = ['errorview', 'errorviewheader', 'notfound', 'loading', 'locationalert'] as const;

/** Each screen group's screens; a group is its own bundle, fetched the first time one of them is shown. */
export const SCREEN_GROUPS = {
  home: ['home', 'homeheader', 'homeweb', 'homemobile', 'terms', 'termsheader', 'appstore', 'appstoreheader'],
  accounts: [
    'login', 'loginheader', 'register', 'registerheader', 'forgotpassword', 'forgotpasswordheader', 'verifyemail',
    'verifyemailheader', 'loginsocial', 'loginsocialpopup', 'oauthcomplete', 'oauthcompleteheader',
  ],
  profile: [
    'profiledetails', 'profileheader', 'profileview', 'profileviewheader', 'changepassword', 'changepasswordheader',
    'feedback', 'feedbackheader', 'about', 'aboutheader', 'profilepromo', 'profilepromoheader',
  ],
  search: ['searchpin', 'searchpinheader'],
  pinforms: ['addpinmain', 'addpinmainheader', 'editpinmain', 'editpinmainheader'],
  pins: [
    'pinview', 'pinviewheader', 'pinslist', 'pinslistheader', 'favpinslist', 'favpinslistheader', 'pinsshared',
    'pinssharedheader', 'pinsmapview', 'pinsmapviewheader',
  ],
  sharing: ['invites', 'inviteone', 'sharetracking'],
  nearby: ['nearby', 'nearbyheader'],
  tracking: ['track', 'trackheader', 'trackmap', 'trackmapheader'],
  contacts: ['contacts', 'contactsheader', 'contactsadd', 'contactsaddheader', 'contactsalert', 'contactpins', 'contactpinsheader'],
  network: ['network', 'networkheader', 'nprofile', 'nprofileheader'],
  notifications: ['usernotifications', 'usernotificationsheader'],
  permissions: ['permissions', 'permissionsheader', 'pinspermissions', 'pinspermissionsheader'],
} as const;

export type ScreenGroupName = keyof typeof SCREEN_GROUPS;
export type FirstBundleScreenId = (typeof FIRST_BUNDLE_SCREENS)[number];
export type GroupScreenId<G extends ScreenGroupName> = (typeof SCREEN_GROUPS)[G][number];
export type ScreenId = FirstBundleScreenId | GroupScreenId<ScreenGroupName>;
