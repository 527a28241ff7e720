// The profile group: the user's own profile, password, feedback, about and invitations.
import type { GroupScreens } from '../registry.js';
import './profile.css';
import { About, AboutHeader } from './about.view.js';
import { ChangePassword, ChangePasswordHeader } from './changepassword.view.js';
import { Feedback, FeedbackHeader } from './feedback.view.js';
import { ProfileDetails, ProfileHeader } from './profiledetails.view.js';
import { ProfilePromo, ProfilePromoHeader } from './profilepromo.view.js';
import { ProfileView, ProfileViewHeader } from './profileview.view.js';

/**
 * Five of the screens pair their key with the same key plus `header`. The exception is
 * `profiledetails`, whose module's header is registered as `profileheader`, so a lookup that
 * builds the header's key from the screen's would miss it.
 */
export const screens: GroupScreens<'profile'> = {
  profiledetails: ProfileDetails,
  profileheader: ProfileHeader,
  profileview: ProfileView,
  profileviewheader: ProfileViewHeader,
  changepassword: ChangePassword,
  changepasswordheader: ChangePasswordHeader,
  feedback: Feedback,
  feedbackheader: FeedbackHeader,
  about: About,
  aboutheader: AboutHeader,
  profilepromo: ProfilePromo,
  profilepromoheader: ProfilePromoHeader,
};
