import { createStore } from '../../core/store/create-store';
import type { LoginTokenResponseModel } from '../../core/model/api_response/login-token-response-model';

/** The Authenticate reply that requires the update, once this launch has heard it. */
export const updateGate = createStore<LoginTokenResponseModel | undefined>(undefined);

export function requireUpdate(reply: LoginTokenResponseModel): void {
  updateGate.set(reply);
}
