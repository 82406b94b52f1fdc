import { IonButton, IonSelect, IonSelectOption } from '@ionic/react';
import { memo } from 'react';
import type { Orders } from '../../core/model/api_response/order_record';
import { ACTION_UPLOAD_PHOTO } from './order-list';

/** The order's status text in a coloured pill. */
export function StatusBadge({ status }: { status: string | undefined }) {
  return <span className="order-status-badge">{status ?? ''}</span>;
}

/**
 * The "Action" menu: always reads "Action"; choosing its one item runs it and the menu
 * shows "Action" again straight away.
 */
export function OrderActionMenu({ onUpload }: { onUpload: () => void }) {
  return (
    <IonSelect
      className="order-action-menu"
      aria-label="Action"
      placeholder="Action"
      interface="popover"
      interfaceOptions={{ cssClass: 'order-action-popover' }}
      value={undefined}
      onIonChange={(event) => {
        const chosen: unknown = event.detail.value;
        event.target.value = undefined;
        if (chosen === ACTION_UPLOAD_PHOTO) onUpload();
      }}
    >
      <IonSelectOption value={ACTION_UPLOAD_PHOTO}>{ACTION_UPLOAD_PHOTO}</IonSelectOption>
    </IonSelect>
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

export interface OrderCardProps {
  order: Orders;
  index: number;
  /** Opens the order at this position of the list on screen, by its identifier. */
  onOpen: (index: number, orderId: number | undefined, forUpload: boolean) => void;
}

/** One delivered order. Memoised: a search re-renders only cards whose order changed. */
export const OrderCard = memo(function OrderCard({ order, index, onOpen }: OrderCardProps) {
  return (
    <article className="order-card" data-testid="order-card">
      <div className="order-card-top">
        <div className="order-card-sno">S.no {index + 1}</div>
        <OrderActionMenu onUpload={() => onOpen(index, order.OrderID, true)} />
      </div>
      <div className="order-card-status">
        <span className="order-card-label">Status</span>
        <StatusBadge status={order.OrderStatus} />
      </div>
      <div className="order-card-grid">
        <Field label="Reg No." value={order.RegNo} />
        <Field label="Reg Date" value={order.RegDate} />
        <Field label="Order No." value={order.OrderNo} />
        <Field label="Order Date" value={order.OrderDate} />
      </div>
      <IonButton
        className="order-card-view"
        expand="block"
        fill="outline"
        onClick={() => onOpen(index, order.OrderID, false)}
      >
        View Order Details
      </IonButton>
    </article>
  );
});
