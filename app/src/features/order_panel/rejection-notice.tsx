import { IonIcon } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import type { Rejection, RejectedSides } from '../../core/model/api_response/order-record';
import type { PhotoFile } from '../../core/network/api_service';
import './rejection-notice.css';

const REJECTED_TITLE: Record<RejectedSides, string> = {
  front: 'Front photo rejected',
  rear: 'Rear photo rejected',
  both: 'Both photos rejected',
};

const TO_SEND: Record<RejectedSides, string> = {
  front: 'Send a new front photo.',
  rear: 'Send a new rear photo.',
  both: 'Send a new front photo and a new rear photo.',
};

/** "Rear photo rejected: The rear plate is blurred." (without a reason, the first part alone). */
export function rejectionText({ RejectedSides: sides, RejectReason: reason }: Rejection): string {
  if (sides === undefined) return '';
  const title = REJECTED_TITLE[sides];
  return reason === undefined || reason.trim() === '' ? `${title}.` : `${title}: ${reason}`;
}

/** Whether the reviewer rejected this side of the order; false when the reply does not say. */
export function isRejected(rejection: Rejection, side: 'front' | 'rear'): boolean {
  const sides = rejection.RejectedSides;
  return sides === side || sides === 'both';
}

/**
 * The refusal of photos that replace no rejected side, before anything is sent: a photo of a
 * side the reviewer did not reject cannot stand in for one that was. Undefined when the photos
 * held bring a rejected side, or when the reply does not say which sides were rejected.
 */
export function notRejectedRefusal(
  rejection: Rejection,
  front: PhotoFile | undefined,
  rear: PhotoFile | undefined,
): string | undefined {
  const sides = rejection.RejectedSides;
  if (sides === undefined || sides === 'both') return undefined;
  const held = sides === 'front' ? front : rear;
  if (held !== undefined || (front === undefined && rear === undefined)) return undefined;
  return `Only the ${sides} photo was rejected. ${TO_SEND[sides]}`;
}

/**
 * Which photos the reviewer rejected and why, when the Dealer API says so; nothing otherwise.
 * On the upload screen (`toSend`) it also says which photos must go up again.
 */
export function RejectionNotice({ order, toSend = false }: { order: Rejection; toSend?: boolean }) {
  const sides = order.RejectedSides;
  if (sides === undefined) return null;
  return (
    <div className="rejection-notice" data-testid="rejection-notice">
      <IonIcon className="rejection-notice-icon" icon={alertCircleOutline} aria-hidden="true" />
      <div className="rejection-notice-text">
        <div className="rejection-notice-reason">{rejectionText(order)}</div>
        {toSend && <div className="rejection-notice-send">{TO_SEND[sides]}</div>}
      </div>
    </div>
  );
}
