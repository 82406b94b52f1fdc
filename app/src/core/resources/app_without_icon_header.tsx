import { IonIcon, useIonRouter } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { useShellState } from '../shell-state';
import { closePage } from '../helper/close-page';
import './headers.css';

export interface AppCommonWithoutIconHeaderProps {
  title: string;
  rightText: string;
}

/**
 * The strip at the top of a list screen. It shows a back arrow only while the list was
 * opened from a dashboard tile as a screen of its own; the arrow closes that screen.
 */
export function AppCommonWithoutIconHeader({ title, rightText }: AppCommonWithoutIconHeaderProps) {
  const { isFromDashboard } = useShellState();
  const router = useIonRouter();
  return (
    <div className="app-header app-without-icon-header">
      {isFromDashboard && (
        <button
          type="button"
          className="app-header-back"
          aria-label="Back"
          onClick={() => closePage(router)}
        >
          <IonIcon icon={chevronBack} aria-hidden="true" />
        </button>
      )}
      <div className="app-header-title">{title}</div>
      <div className="app-header-right">{rightText}</div>
    </div>
  );
}
