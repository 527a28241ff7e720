// Kinds of notification and states of a view request, as both ends store and show them.

export const NOTIFICATION_TEXT = 0;
export const NOTIFICATION_CONTACT = 1;
export const NOTIFICATION_REQUEST = 2;

export const CONTACT_VIEW_REQUEST_NOT_SENT = 0;
export const CONTACT_VIEW_REQUEST_SENT = 1;
export const CONTACT_VIEW_REQUEST_APPROVED = 2;
export const CONTACT_VIEW_REQUEST_REJECTED = 3;
export const CONTACT_VIEW_REQUEST_DELETED = 4;
