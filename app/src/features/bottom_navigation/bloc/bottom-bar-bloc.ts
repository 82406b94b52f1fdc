import { Bloc } from '../../../core/bloc/bloc';

export type BottomBarState = { kind: 'BottomBarState' } | { kind: 'BottomBarLoadingState' };
export type BottomBarEvent = { kind: 'GetDashboardEvent' };

/** Provided beneath the shell; no screen sends it an event, so it keeps its initial state. */
export class BottomBarBloc extends Bloc<BottomBarEvent, BottomBarState> {
  constructor() {
    super({ kind: 'BottomBarState' }, () => undefined);
  }
}
