// Refusals of the picture routes: a stable code, the reason a user is shown, and the HTTP status.
export const ImageErrors = {
  notSignedIn: { error: 'not-signed-in', reason: 'Please sign in to upload a picture.', status: 401 },
  badId: { error: 'bad-id', reason: 'The picture id is not valid.', status: 400 },
  notAnImage: { error: 'not-an-image', reason: 'Only pictures can be uploaded (JPEG, PNG, WebP, GIF, HEIF or AVIF).', status: 415 },
  tooLarge: { error: 'too-large', reason: 'The picture is too large.', status: 413 },
  taken: { error: 'taken', reason: 'A picture with this id exists already.', status: 409 },
  empty: { error: 'empty', reason: 'The upload was empty.', status: 400 },
} as const;
