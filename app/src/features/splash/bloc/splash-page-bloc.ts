import { Bloc } from '../../../core/bloc/bloc';

export type SplashPageState = { kind: 'SplashPageInitialState' };
export type SplashPageEvent = never;

/** The splash's holder: it stays in its initial state; the splash draws the same throughout. */
export class SplashPageBloc extends Bloc<SplashPageEvent, SplashPageState> {
  constructor() {
    super({ kind: 'SplashPageInitialState' }, () => undefined);
  }
}
