import { IonButton, IonIcon } from '@ionic/react';
import { cloudOfflineOutline, refreshOutline } from 'ionicons/icons';
import './empty-state.css';

export interface EmptyStateProps {
  /** An ionicon; a cloud without connection when the load failed. */
  icon?: string;
  title: string;
  text: string;
  /** The button that runs the load again; shown only with `onReload`. */
  actionText?: string;
  /** The button's icon, when its action is not a reload. */
  actionIcon?: string;
  onReload?: () => void;
  testId?: string;
}

/**
 * What a screen shows in place of its content when there is nothing to show or the
 * load failed: an icon, a short title, one line of explanation and the way to try again.
 */
export function EmptyState({
  icon = cloudOfflineOutline,
  title,
  text,
  actionText = 'Reload',
  actionIcon = refreshOutline,
  onReload,
  testId,
}: EmptyStateProps) {
  return (
    <div className="empty-state" role="status" data-testid={testId}>
      <div className="empty-state-icon">
        <IonIcon icon={icon} aria-hidden="true" />
      </div>
      <div className="empty-state-title">{title}</div>
      <p className="empty-state-text">{text}</p>
      {onReload && (
        <IonButton className="empty-state-action" shape="round" fill="outline" onClick={onReload}>
          <IonIcon slot="start" icon={actionIcon} aria-hidden="true" />
          {actionText}
        </IonButton>
      )}
    </div>
  );
}
