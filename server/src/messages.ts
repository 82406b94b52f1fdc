// The texts the server answers with, in one table that imports nothing: the domain, the routes,
// the schemas that document them and the tests of the server and of the app all read them
// here, so a text changed here is changed everywhere it is shown or checked.

export const Messages = {
  /** Refusals of a request as such, whatever its endpoint. */
  request: {
    badToken: 'The app is not authorised. Restart the app and try again.',
    sessionEnded: 'Your session has expired. Please log in again.',
    serverFault: 'Something went wrong on the server. Please try again.',
    notFound: 'There is nothing at this address.',
    badRequest: 'The request could not be read.',
    invalidJson: 'The request body is not valid JSON.',
    emptyBody: 'The request body is empty.',
    bodyTooLarge: 'The request body is too large.',
    notJson: 'This content type is not accepted here; send application/json.',
    badUrl: 'The address of the request is not valid.',
    headersTooLarge: 'The request headers are too large.',
    requestTimeout: 'The request took too long to arrive.',
    invalid: 'The request is not valid.',
    /** A schema's rule that has no message of its own, in words (`RegNo is missing`). */
    invalidBecause: (reason: string) => `The request is not valid: ${reason}.`,
    wrongMethod: (methods: readonly string[]) =>
      `This address takes ${methods.join(' or ')} requests only.`,
    appNotBuilt: 'The app has not been built yet. Run "npm run build -w app" first.',
  },
  /** The Message of every read that succeeds. */
  read: { done: 'Success' },
  authenticate: { done: 'Authenticated.', refused: 'The app could not be authenticated.' },
  signIn: {
    done: 'Login successful.',
    refused: 'Invalid username or password.',
    throttled: 'Too many failed login attempts. Please wait a few minutes and try again.',
    inactive: 'This account is not active. Please contact your dealer.',
    rateLimited: 'Too many sign-in requests from this address. Please wait a minute and try again.',
    busy: 'The server is busy signing users in. Please try again shortly.',
  },
  logout: { done: 'You have been logged out.' },
  changePassword: {
    mismatch: 'New Password and Confirm Password do not match.',
    wrongCurrent: 'The Current Password is not correct.',
    unchanged: 'The New Password must differ from the Current Password.',
    changed: 'Your password has been changed.',
  },
  /** A field of a form the user fills in, named by its label as the form shows it. */
  form: {
    required: (label: string) => `${label} is required.`,
    atLeast: (label: string, min: number) => `${label} must be at least ${min} characters.`,
    atMost: (label: string, max: number, unit: 'characters' | 'digits' = 'characters') =>
      `${label} can be at most ${max} ${unit}.`,
    digitsOnly: (label: string) => `${label} must hold digits only.`,
  },
  subUser: {
    dealersOnly: 'Only a dealer can manage sub-users.',
    notFound: 'Sub-user not found.',
    usernameTaken: 'This Username is already taken. Please choose another one.',
    usernameSpaces: 'Username must not begin or end with a space.',
    badEmail: 'Email Address is not a valid e-mail address.',
    badActiveStatus: 'User Active Status must be 1 (active) or 0 (inactive).',
    created: 'Sub-user created successfully.',
    updated: 'Sub-user updated successfully.',
  },
  order: { notFound: 'Order not found.' },
  upload: {
    badAddress: 'The upload address must carry LoginAuditID, SecretKey and OrderID.',
    notAwaiting: 'This order is not awaiting fitment photos.',
    notMultipart: 'The photos must be sent as multipart/form-data.',
    badPartName: (name: string) => `Every part of the upload must be named "${name}".`,
    tooManyParts: 'The upload may hold only the photo paths and the two photos.',
    missingPhotos: 'Both the front and the rear photo are needed.',
    wrongType: 'Only JPEG and PNG photos are accepted.',
    undecodable: 'A photo is damaged or is not the JPEG or PNG image it claims to be.',
    tooManyPixels: (limit: number) =>
      `A photo may have at most ${(limit / 1_000_000).toLocaleString('en')} million pixels.`,
    unreadable: 'The upload could not be read. Please try again.',
    tooLarge: (limit: number) =>
      `Each photo must be at most ${(limit / (1024 * 1024)).toFixed(limit % (1024 * 1024) === 0 ? 0 : 1)} MB.`,
    done: 'Fitment photos uploaded successfully.',
  },
  reupload: {
    notAwaiting: 'This order is not awaiting a photo re-upload.',
    badType: 'Type must be 1 (the front photo) or 2 (the rear photo).',
    oneSideOnly: 'The upload may hold only the photo path and one photo.',
    missingSide: (side: 'front' | 'rear') => `The ${side} photo is needed.`,
    done: 'Fitment photos re-uploaded successfully.',
    /** Taken, while the order awaits another of its rejected sides. */
    stillAwaited: (sent: 'front' | 'rear', awaited: 'front' | 'rear') =>
      `The new ${sent} photo was received. The ${awaited} photo is still awaited: please send a new ${awaited} photo.`,
    /** Refused: the side sent alone was not rejected. */
    notRejected: (awaited: 'front' | 'rear', sent: 'front' | 'rear') =>
      `The ${awaited} photo was rejected, not the ${sent}: please send a new ${awaited} photo.`,
  },
  photo: {
    notAPhoto: 'This is not the address of a photo.',
    refused: 'This photo address is not valid or has expired.',
    notFound: 'Photo not found.',
  },
  /** The reviewer desk's texts. */
  desk: {
    session: {
      signIn: 'Please sign in to the reviewer desk.',
      ended: 'Your desk session has ended. Please sign in again.',
      foreignOrigin: 'This request did not come from the reviewer desk.',
      changePasswordFirst: 'Please choose a new password before you start reviewing.',
    },
    reviewer: {
      wrongCurrent: 'The current password is not correct.',
      mismatch: 'The new password and its confirmation do not match.',
      unchanged: 'The new password must differ from the current one.',
    },
    decision: {
      notFound: 'There is no such order.',
      notDecidable: (status: string) =>
        `This order has already been decided: it is now in "${status}". Nothing was changed.`,
      changed:
        'This order changed while you were looking at it (new photos came in). Nothing was changed; look at it again.',
      claimed: (name: string) => `This order is being reviewed by ${name}. Nothing was changed.`,
      photoNotFound: 'There is no such photo.',
    },
  },
} as const;
