/*
 * Passes each login event to a handler imported on demand; later events reuse the module already
 * loaded.
 */
import { Bloc } from '../../../core/bloc/bloc';
import type { LoginEvent, LoginState } from './login-events';

export class LoginBloc extends Bloc<LoginEvent, LoginState> {
  constructor() {
    super({ kind: 'LoginState', loading: false }, async (event, emit) => {
      const { handleLoginTap } = await import('./login-tap');
      await handleLoginTap(event, emit);
    });
  }
}
