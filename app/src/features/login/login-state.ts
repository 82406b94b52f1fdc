/*
 * Holds the login fields in module variables and offers them to React as an external store. A
 * write changes the variable first and then calls the listeners, since React reads the snapshot
 * again as soon as it is notified. Code outside React uses the controllers and
 * getRememberMeChecked, without subscribing.
 */
import { useSyncExternalStore } from 'react';

/**
 * The login screen's process-wide values: they outlive the page, so the fields and the
 * remember-me choice are what they were when the user comes back to the screen.
 */
let userName = '';
let password = '';
let rememberMeChecked = false;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const userNameController = {
  get text(): string {
    return userName;
  },
  set text(value: string) {
    userName = value;
    emit();
  },
  clear(): void {
    userName = '';
    emit();
  },
};

export const passwordCon = {
  get text(): string {
    return password;
  },
  set text(value: string) {
    password = value;
    emit();
  },
  clear(): void {
    password = '';
    emit();
  },
};

export function getRememberMeChecked(): boolean {
  return rememberMeChecked;
}

export function setRememberMeChecked(value: boolean): void {
  rememberMeChecked = value;
  emit();
}

interface LoginFields {
  userName: string;
  password: string;
  rememberMeChecked: boolean;
}

let snapshot: LoginFields = { userName, password, rememberMeChecked };
/**
 * useSyncExternalStore compares snapshots by identity, so the same object must be returned until a
 * value changes. Building a new one on each call would look like a constant change and render
 * without end.
 */
function getSnapshot(): LoginFields {
  if (
    snapshot.userName !== userName ||
    snapshot.password !== password ||
    snapshot.rememberMeChecked !== rememberMeChecked
  ) {
    snapshot = { userName, password, rememberMeChecked };
  }
  return snapshot;
}

export function useLoginFields(): LoginFields {
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
