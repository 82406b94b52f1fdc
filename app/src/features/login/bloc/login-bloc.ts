import { Bloc } from '../../../core/bloc/bloc';

/** What the handler needs from the screen that sent the event. */
export interface LoginScreen {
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

export type LoginState =
  | { kind: 'LoginState'; userName?: string; password?: string }
  | { kind: 'LodingState'; loading: boolean }
  | { kind: 'ErrorState'; loading: false };

export class LoginBloc extends Bloc<LoginEvent, LoginState> {
  constructor() {
    super({ kind: 'LoginState' }, async (event, emit) => {
      const { handleLoginTap } = await import('./login-tap');
      await handleLoginTap(event, emit);
    });
  }
}
