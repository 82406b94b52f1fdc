/** What the handler needs from the screen that sent the event. */
interface LoginScreen {
  clearFields: () => void;
  hideKeyboard: () => void;
  openShell: () => void;
}

export interface LoginTapEvent {
  kind: 'LoginTapEvent';
  userName: string | undefined;
  password: string | undefined;
  screen: LoginScreen;
  osName: string;
  browserName: string;
  osFamily: string;
  deviceType: string;
}

export type LoginEvent = LoginTapEvent;

/** Every state carries the overlay's flag, so the screen reads it from the state it is in. */
export type LoginState =
  | { kind: 'LoginState'; loading: boolean; userName?: string; password?: string }
  | { kind: 'LodingState'; loading: boolean }
  | { kind: 'ErrorState'; loading: false };
