// The longest text each form field may hold. The backend's argument schemas declare these
// bounds and the client's forms enforce them with the field's own message, so a long entry is
// told where it was typed rather than refused as a malformed request.
export const ACCOUNT_LIMITS = {
  /** The longest address mail carries. */
  email: 254,
  password: 1024,
  /** First and last name. */
  name: 200,
  countryCode: 8,
  mobileNumber: 32,
} as const;

/** The text fields of a pin (office name, address lines, city, state, country, postcode). */
export const PIN_LIMITS = {
  text: 200,
} as const;

export const FEEDBACK_LIMITS = {
  subject: 500,
  message: 20_000,
} as const;
