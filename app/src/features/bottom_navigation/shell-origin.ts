/**
 * Which screen opened the current shell. Closing a shell that the login opened uncovers
 * the login screen; a shell the splash opened has only the finished splash beneath it,
 * so its logout goes to the login screen instead.
 */
let openedFrom: 'login' | 'splash' | undefined;

export function markShellOpenedFrom(origin: 'login' | 'splash'): void {
  openedFrom = origin;
}

export function shellOpenedFrom(): 'login' | 'splash' | undefined {
  return openedFrom;
}
