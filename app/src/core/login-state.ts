import { createStore, useStore } from './store/create-store';

/**
 * The login screen's process-wide values: they outlive the page, so the fields and the
 * remember-me choice are what they were when the user comes back to the screen. They live
 * here rather than with the login screen because the end of a session resets remember-me.
 */
interface LoginFields {
  userName: string;
  password: string;
  rememberMeChecked: boolean;
}

const fieldsStore = createStore<LoginFields>({
  userName: '',
  password: '',
  rememberMeChecked: false,
});

function field(key: 'userName' | 'password') {
  return {
    get text(): string {
      return fieldsStore.get()[key];
    },
    set text(value: string) {
      fieldsStore.set((fields) => ({ ...fields, [key]: value }));
    },
    clear(): void {
      this.text = '';
    },
  };
}

export const userNameController = field('userName');
export const passwordCon = field('password');

export function getRememberMeChecked(): boolean {
  return fieldsStore.get().rememberMeChecked;
}

export function setRememberMeChecked(rememberMeChecked: boolean): void {
  fieldsStore.set((fields) => ({ ...fields, rememberMeChecked }));
}

export function useLoginFields(): LoginFields {
  return useStore(fieldsStore);
}
