import type { GetSubUserViewDetailsResponseModel } from '../../core/model/api_response/get-sub-user-view-details-response-model';

export interface CreateSubuserState {
  model: GetSubUserViewDetailsResponseModel;
}

/**
 * The model handed over through the history entry; after a browser reload the entry
 * has none, and the form has nothing to show.
 */
export function readCreateSubuserState(state: unknown): CreateSubuserState | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const { model } = state as { model?: unknown };
  if (typeof model !== 'object' || model === null || Array.isArray(model)) return undefined;
  return { model };
}
