import { IonIcon } from '@ionic/react';
import {
  caretDown,
  caretUp,
  cloudOfflineOutline,
  cloudUploadOutline,
  imagesOutline,
} from 'ionicons/icons';
import type { MouseEvent } from 'react';
import { memo, useCallback, useEffect, useState } from 'react';
import { ActionPopover, type ActionAnchor } from './action-menu';
import { draftId, photoDrafts } from '../../core/drafts/photo-drafts';
import { useStore } from '../../core/store/create-store';
import type { Orders, Rejection } from '../../core/model/api_response/order-record';
import type { StatusTone } from './order-flow';
import { ACTION_UPLOAD_PHOTO } from './panel-list';
import { RejectionNotice } from './rejection-notice';
import { primeDrafts, useSendingProgress } from './upload-queue';
import './photo-drafts.css';

/** The order's status text in a pill coloured by the list it belongs to. */
export function StatusBadge({ status, tone }: { status: string | undefined; tone: StatusTone }) {
  return <span className={`order-status-badge order-status-${tone}`}>{status ?? ''}</span>;
}

/**
 * The "Action" menu of one order (the details screen): always reads "Action"; choosing its one
 * item runs it. It opens at its face, like the cards' menus.
 */
export function OrderActionMenu({
  entry = ACTION_UPLOAD_PHOTO,
  onUpload,
}: {
  entry?: string;
  onUpload: () => void;
}) {
  const [anchor, setAnchor] = useState<ActionAnchor | undefined>(undefined);
  const onClose = useCallback(() => setAnchor(undefined), []);
  return (
    <>
      <button
        type="button"
        className="order-action-menu order-action-face"
        aria-haspopup="true"
        aria-expanded={anchor !== undefined}
        onClick={(event) => setAnchor({ target: event.currentTarget })}
      >
        Action
        <IonIcon icon={anchor === undefined ? caretDown : caretUp} aria-hidden="true" />
      </button>
      <ActionPopover entry={entry} anchor={anchor} onChoose={onUpload} onClose={onClose} />
    </>
  );
}

function Field({ label, value }: { label: string; value: string | undefined }) {
  return (
    <div className="order-card-field">
      <div className="order-card-label">{label}</div>
      <div className="order-card-value">{value ?? ''}</div>
    </div>
  );
}

/** Photos picked for the order and kept on the device: waiting, queued for the network, or going up. */
function DraftMarker({ tone, orderId }: { tone: StatusTone; orderId: number | undefined }) {
  useEffect(primeDrafts, []);
  const id = draftId({ flow: tone, orderId: orderId ?? 0 });
  const mark = useStore(photoDrafts().marks).get(id);
  const progress = useSendingProgress(id);
  if (mark === undefined) return null;
  const [icon, text, state] =
    progress !== undefined
      ? [cloudUploadOutline, `Sending ${String(progress)}%`, 'sending']
      : mark === 'queued'
        ? [cloudOfflineOutline, 'Waiting for network', 'queued']
        : [imagesOutline, 'Photos waiting', 'waiting'];
  return (
    <span
      className={`order-draft-mark order-draft-${state}`}
      data-testid="draft-mark"
      role="status"
    >
      <IonIcon icon={icon} aria-hidden="true" />
      {text}
    </span>
  );
}

export interface OrderCardProps {
  /** A re-upload order may tell which of its photos were rejected, and why. */
  order: Orders & Rejection;
  index: number;
  tone: StatusTone;
  /** Opens the shared "Action" menu for this card, anchored at the tap. */
  onAction: (index: number, orderId: number | undefined, event: MouseEvent) => void;
  /** Opens the order at this position of the list on screen, by its identifier. */
  onOpen: (index: number, orderId: number | undefined, forUpload: boolean) => void;
}

/** One order of the list. Memoised: a search re-renders only cards whose order changed. */
export const OrderCard = memo(function OrderCard({
  order,
  index,
  tone,
  onOpen,
  onAction,
}: OrderCardProps) {
  return (
    <article className="order-card" data-testid="order-card">
      <div className="order-card-top">
        <div className="order-card-sno">S.no {index + 1}</div>
        <DraftMarker tone={tone} orderId={order.OrderID} />
        <button
          type="button"
          className="order-action-menu order-action-face"
          aria-haspopup="listbox"
          onClick={(event) => onAction(index, order.OrderID, event)}
        >
          Action
          <span className="order-action-caret" aria-hidden="true" />
        </button>
      </div>
      <div className="order-card-status">
        <span className="order-card-label">Status</span>
        <StatusBadge status={order.OrderStatus} tone={tone} />
      </div>
      <RejectionNotice order={order} />
      <div className="order-card-grid">
        <Field label="Reg No." value={order.RegNo} />
        <Field label="Reg Date" value={order.RegDate} />
        <Field label="Order No." value={order.OrderNo} />
        <Field label="Order Date" value={order.OrderDate} />
      </div>
      <button
        type="button"
        className="order-card-view"
        onClick={() => onOpen(index, order.OrderID, false)}
      >
        View Order Details
      </button>
    </article>
  );
});
