// Refusals of the picture routes: a stable code, the reason a user is shown, and the HTTP status.
export const ImageErrors = {
  notSignedIn: { error: 'not-signed-in', reason: 'Please sign in to upload a picture.', status: 401 },
  badId: { error: 'bad-id', reason: 'The picture id is not valid.', status: 400 },
  // Ids are given out by the server, to one uploader; any other id is refused.
  unknownId: { error: 'unknown-id', reason: 'This picture id was not given out to you. Please upload the picture again.', status: 404 },
  notAnImage: { error: 'not-an-image', reason: 'Only pictures can be uploaded (JPEG, PNG, WebP, GIF, HEIF or AVIF).', status: 415 },
  damaged: { error: 'damaged', reason: 'The picture could not be read: the file may be damaged or incomplete.', status: 422 },
  tooManyPixels: { error: 'too-many-pixels', reason: 'The picture has too many pixels. Please choose a smaller one.', status: 413 },
  tooLarge: { error: 'too-large', reason: 'The picture is too large.', status: 413 },
  taken: { error: 'taken', reason: 'A picture with this id exists already.', status: 409 },
  empty: { error: 'empty', reason: 'The upload was empty.', status: 400 },
  busy: { error: 'busy', reason: 'Many pictures are being stored just now. Please try again in a moment.', status: 503 },
  tooManyUploads: { error: 'too-many-uploads', reason: 'You have uploaded many pictures in the last hour. Please try again later.', status: 429 },
} as const;
