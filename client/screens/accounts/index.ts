// The accounts group: signing in, registering, asking for a password reset and verifying an
// e-mail address, and taking up a web sign-in's completion.
import type { GroupScreens } from '../registry.js';
import './accounts.css';
import { ForgotPassword, ForgotPasswordHeader } from './forgotpassword.view.js';
import { Login, LoginHeader } from './login.view.js';
import { LoginSocial, LoginSocialPopup } from './loginsocial.view.js';
import { Register, RegisterHeader } from './register.view.js';
import { VerifyEmail, VerifyEmailHeader } from './verifyemail.view.js';
import { WebSignInComplete, WebSignInCompleteHeader } from './webSignInComplete.view.js';

export const screens: GroupScreens<'accounts'> = {
  login: Login,
  loginheader: LoginHeader,
  register: Register,
  registerheader: RegisterHeader,
  forgotpassword: ForgotPassword,
  forgotpasswordheader: ForgotPasswordHeader,
  verifyemail: VerifyEmail,
  verifyemailheader: VerifyEmailHeader,
  loginsocial: LoginSocial,
  loginsocialpopup: LoginSocialPopup,
  oauthcomplete: WebSignInComplete,
  oauthcompleteheader: WebSignInCompleteHeader,
};
