import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useEffect,
  useRef,
  useState,
  type MouseEvent,
  type ReactNode,
} from 'react';
import type { Orders } from '../../core/model/api_response/order-record';
import { ActionPopover, type ActionAnchor } from './action-menu';
import { OrderCard } from './order-card';
import type { StatusTone } from './order-flow';

/** A delivered order's card at the phone viewport, its gap included, until it is measured. */
const ESTIMATED_CARD_HEIGHT = 256;

/** Pull to refresh runs the same list load as the screen's start. */
const ListRefresher = memo(function ListRefresher({
  onRefresh,
}: {
  onRefresh: () => Promise<unknown>;
}) {
  return (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(event) => {
        void onRefresh().finally(() => void event.detail.complete());
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
});

export interface OrderListProps {
  orders: readonly Orders[];
  searchText: string;
  tone: StatusTone;
  onOpen: (index: number, orderId: number | undefined, forUpload: boolean) => void;
  onRefresh: () => Promise<unknown>;
  /** Shown instead of the cards: no orders, or a load that failed. */
  placeholder?: ReactNode;
}

/**
 * Only the cards in view (and one beyond each edge) exist, so ten thousand orders scroll and
 * filter as fast as ten.
 */
export function OrderList({
  orders,
  searchText,
  tone,
  onOpen,
  onRefresh,
  placeholder,
}: OrderListProps) {
  const contentRef = useRef<HTMLIonContentElement>(null);
  const [actionAnchor, setActionAnchor] = useState<ActionAnchor | undefined>(undefined);
  const actionFor = useRef<{ index: number; orderId: number | undefined } | undefined>(undefined);
  const onAction = useCallback((index: number, orderId: number | undefined, event: MouseEvent) => {
    actionFor.current = { index, orderId };
    // The face, not the tapped point inside it (its caret), is what the menu opens under.
    if (event.currentTarget instanceof HTMLElement)
      setActionAnchor({ target: event.currentTarget });
  }, []);
  const onActionClose = useCallback(() => setActionAnchor(undefined), []);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);

  useEffect(() => {
    let live = true;
    void contentRef.current?.getScrollElement().then((element) => {
      if (live) setScrollElement(element);
    });
    return () => {
      live = false;
    };
  }, []);

  const virtualizer = useVirtualizer({
    count: orders.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => ESTIMATED_CARD_HEIGHT,
    // One card beyond each edge: every mounted card is laid out again on each keystroke.
    overscan: 1,
  });

  // A new search starts at the top of its matches.
  useEffect(() => {
    if (scrollElement) scrollElement.scrollTop = 0;
  }, [searchText, scrollElement]);

  const onChoose = useCallback(() => {
    const target = actionFor.current;
    actionFor.current = undefined;
    if (target) onOpen(target.index, target.orderId, true);
  }, [onOpen]);

  const items = virtualizer.getVirtualItems();
  return (
    <IonContent ref={contentRef} className="order-panel-content">
      <ListRefresher onRefresh={onRefresh} />
      <ActionPopover anchor={actionAnchor} onChoose={onChoose} onClose={onActionClose} />
      {placeholder}
      <div
        className="order-panel-list"
        data-testid="order-list"
        style={{ height: `${virtualizer.getTotalSize()}px` }}
      >
        {items.map((item) => {
          const order = orders[item.index];
          if (order === undefined) return null;
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              className="order-panel-row"
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <OrderCard
                order={order}
                index={item.index}
                tone={tone}
                onOpen={onOpen}
                onAction={onAction}
              />
            </div>
          );
        })}
      </div>
    </IonContent>
  );
}
