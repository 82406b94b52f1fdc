// The texts the server answers with, in a file that imports nothing: the domain, the route
// schemas that document them and the tests all read them from here.

export const SignInMessages = {
  refused: 'Invalid username or password.',
  throttled: 'Too many failed login attempts. Please wait a few minutes and try again.',
  inactive: 'This account is not active. Please contact your dealer.',
  rateLimited: 'Too many sign-in requests from this address. Please wait a minute and try again.',
} as const;
