import { IonButton, IonToast } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import './app_common_button.css';

export interface AppCommonButtonProps {
  title: string;
  onPress: () => void;
  /** 50 unless a screen asks for another height (the dialogs use 45). */
  height?: number;
  disabled?: boolean;
}

/** The app's one filled button: brand green, fully rounded, white bold title. */
export function AppCommonButtonWidget({
  title,
  onPress,
  height = 50,
  disabled,
}: AppCommonButtonProps) {
  return (
    <IonButton
      className="app-common-button"
      expand="block"
      style={{ height: `${height}px` }}
      disabled={disabled}
      onClick={onPress}
    >
      {title}
    </IonButton>
  );
}

type SnackKind = 'success' | 'failure';
interface Snack {
  id: number;
  kind: SnackKind;
  text: string;
}

let current: Snack | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function show(kind: SnackKind, text: string): void {
  current = { id: nextId++, kind, text };
  for (const listener of listeners) listener();
}

function dismiss(id: number): void {
  if (current?.id !== id) return;
  current = null;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The green snack bar at the bottom of the current screen. */
export function successSnackBar(text: string): void {
  show('success', text);
}

/** The red snack bar at the bottom of the current screen; long texts wrap. */
export function failedSnackBar(text: string): void {
  show('failure', text);
}

/** Mounted once at the app root, so a snack bar shows over whatever screen is current. */
export function SnackHost() {
  const snack = useSyncExternalStore(
    subscribe,
    () => current,
    () => null,
  );
  if (!snack) return null;
  return (
    <IonToast
      key={snack.id}
      isOpen
      message={snack.text}
      duration={4000}
      position="bottom"
      className={`app-snack app-snack-${snack.kind}`}
      data-testid={`snack-${snack.kind}`}
      onDidDismiss={() => dismiss(snack.id)}
    />
  );
}
