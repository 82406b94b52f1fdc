import {
  IonContent,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonIcon,
  IonSelect,
  IonSelectOption,
  useIonViewWillEnter,
} from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useEffect,
  useRef,
  useState,
  type MouseEvent,
  type RefObject,
} from 'react';
import { searchOutline } from 'ionicons/icons';
import { flushSync } from 'react-dom';
import { useLocation, useNavigate } from 'react-router-dom';
import { LoadingOverlay } from '../../common/loading-overlay';
import { CompanyTitleBar } from '../../core/helper/title-bar';
import { DeliveryPanalModel } from '../../core/model/api_response/delivery-panal-model';
import { ViewOrderDetailsResponse } from '../../core/model/api_response/order-details-response';
import type { Orders } from '../../core/model/api_response/order-record';
import { requestCycle } from '../../core/network/request-cycle';
import { AppCommonWithoutIconHeader } from '../../core/resources/app_without_icon_header';
import { sendDeliveredOrder, sendDeliveredOrderList } from './order-api';
import { OrderCard, SharedActionMenu } from './order-card';
import { onOrdersChanged } from './order-events';
import {
  applyListReply,
  applySearch,
  applySort,
  EMPTY_PANEL_LIST,
  pendingCountText,
  resultLine,
  SORT_CHOICES,
  type PanelList,
} from './order-list';
import {
  ORDER_DETAILS_ROUTE,
  ORDER_UPLOAD_ROUTE,
  type OrderDetailsState,
  type OrderUploadState,
} from './order-navigation';
import './order-panel.css';

/**
 * The delivery panel. As the shell's second tab it lives inside the shell's page; as
 * the dashboard tile's screen ("/orderpanel") it is a page of its own.
 */
export function OrderPanelPage() {
  const { pathname } = useLocation();
  const [ownRoute] = useState(() => pathname.startsWith('/orderpanel'));
  if (ownRoute) {
    return (
      <IonPage className="order-panel-page">
        <OrderPanelSmallPage />
      </IonPage>
    );
  }
  return (
    <div className="order-panel-page order-panel-tab">
      <OrderPanelSmallPage />
    </div>
  );
}

/** Rough height of a card before it is measured, so the scroll bar starts out right. */
const ESTIMATED_CARD_HEIGHT = 236;

export function OrderPanelSmallPage() {
  const navigate = useNavigate();
  const [list, setList] = useState<PanelList>(EMPTY_PANEL_LIST);
  const [loading, setLoading] = useState(false);
  // The field is left to itself while the user types (a value written back on every
  // keystroke races fast typing); only emptying it is done from here.
  const searchField = useRef<HTMLInputElement>(null);
  const [sortChoice, setSortChoice] = useState<string | undefined>(undefined);
  const busy = useRef(false);
  // Set while a details or upload screen opened from here is on top; its close reloads.
  const openedScreen = useRef(false);

  const setBusy = useCallback((on: boolean) => {
    busy.current = on;
    setLoading(on);
  }, []);

  // Two loads can overlap (a return and a late upload outcome): only the latest counts.
  const loadNumber = useRef(0);
  const postDeliveryPanalAPI = useCallback(() => {
    const load = ++loadNumber.current;
    return requestCycle({
      setLoading: setBusy,
      send: sendDeliveredOrderList,
      read: DeliveryPanalModel.fromJson,
      onSuccess: (reply) => {
        if (load === loadNumber.current) setList((current) => applyListReply(current, reply));
      },
    });
  }, [setBusy]);

  useEffect(() => {
    void postDeliveryPanalAPI();
  }, [postDeliveryPanalAPI]);

  // onGoBack: the screen opened from here has closed, whatever it returned.
  useIonViewWillEnter(() => {
    if (!openedScreen.current) return;
    openedScreen.current = false;
    void postDeliveryPanalAPI();
  }, [postDeliveryPanalAPI]);

  useEffect(
    () =>
      onOrdersChanged(() => {
        if (!openedScreen.current) void postDeliveryPanalAPI();
      }),
    [postDeliveryPanalAPI],
  );

  const onSearch = useCallback((text: string) => {
    // Committed inside the keystroke's own event, so the matches paint in the next frame.
    flushSync(() => setList((current) => applySearch(current, text)));
  }, []);

  const onSort = useCallback((choice: string) => {
    setSortChoice(choice);
    setList((current) => applySort(current, choice));
  }, []);

  const postViewDeliveryOrderDetailsAPI = useCallback(
    (position: number, orderId: number | undefined, forUpload: boolean) => {
      if (busy.current) return;
      void requestCycle({
        setLoading: (on) => {
          setBusy(on);
          if (on) {
            // The field empties at once; the list on screen stays as it is until the next load.
            if (searchField.current) searchField.current.value = '';
            setList((current) => ({ ...current, searchText: '' }));
          }
        },
        send: () => sendDeliveredOrder(orderId),
        read: ViewOrderDetailsResponse.fromJson,
        onSuccess: (reply) => {
          openedScreen.current = true;
          if (forUpload) {
            const state: OrderUploadState = { reply };
            void navigate(ORDER_UPLOAD_ROUTE, { state });
          } else {
            const state: OrderDetailsState & { direction: 'none' } = {
              reply,
              position,
              direction: 'none',
            };
            void navigate(ORDER_DETAILS_ROUTE, { state });
          }
        },
      });
    },
    [navigate, setBusy],
  );

  return (
    <>
      <PanelHeader rightText={pendingCountText(list.reply)} />
      <div className="order-panel-tools">
        <SearchAndSort
          field={searchField}
          sortChoice={sortChoice}
          onSearch={onSearch}
          onSort={onSort}
        />
        {resultLine(list) !== undefined && (
          <div className="order-panel-result" data-testid="result-line">
            {resultLine(list)}
          </div>
        )}
      </div>
      <OrderList
        orders={list.shown}
        searchText={list.searchText}
        onOpen={postViewDeliveryOrderDetailsAPI}
        onRefresh={postDeliveryPanalAPI}
      />
      <LoadingOverlay loading={loading} />
    </>
  );
}

/** The parts above the list, kept out of the per-keystroke render. */
const PanelHeader = memo(function PanelHeader({ rightText }: { rightText: string }) {
  return (
    <>
      <CompanyTitleBar />
      <AppCommonWithoutIconHeader title="Delivery Panel" rightText={rightText} />
    </>
  );
});

const SearchAndSort = memo(function SearchAndSort({
  field,
  sortChoice,
  onSearch,
  onSort,
}: {
  field: RefObject<HTMLInputElement | null>;
  sortChoice: string | undefined;
  onSearch: (text: string) => void;
  onSort: (choice: string) => void;
}) {
  return (
    <>
      <label className="order-panel-search">
        <IonIcon icon={searchOutline} aria-hidden="true" />
        <input
          ref={field}
          type="search"
          inputMode="search"
          enterKeyHint="search"
          autoComplete="off"
          autoCapitalize="characters"
          spellCheck={false}
          placeholder="Quick Search with Reg No"
          aria-label="Quick Search with Reg No"
          onInput={(event) => onSearch(event.currentTarget.value)}
        />
      </label>
      <div className="order-panel-sort">
        <span className="order-panel-sort-label">Sort By: </span>
        <IonSelect
          className="order-panel-sort-select"
          aria-label="Sort By"
          interface="popover"
          placeholder={SORT_CHOICES[0]}
          value={sortChoice}
          onIonChange={(event) => {
            const chosen: unknown = event.detail.value;
            if (typeof chosen === 'string') onSort(chosen);
          }}
        >
          {SORT_CHOICES.map((choice) => (
            <IonSelectOption key={choice} value={choice}>
              {choice}
            </IonSelectOption>
          ))}
        </IonSelect>
      </div>
    </>
  );
});

/** Pull to refresh runs the same list load as the screen's start. */
const ListRefresher = memo(function ListRefresher({
  onRefresh,
}: {
  onRefresh: () => Promise<void>;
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

interface OrderListProps {
  orders: readonly Orders[];
  searchText: string;
  onOpen: (index: number, orderId: number | undefined, forUpload: boolean) => void;
  onRefresh: () => Promise<void>;
}

/**
 * Only the cards in view (and a few beyond) exist, so ten thousand orders scroll and
 * filter as fast as ten.
 */
function OrderList({ orders, searchText, onOpen, onRefresh }: OrderListProps) {
  const contentRef = useRef<HTMLIonContentElement>(null);
  const actionMenu = useRef<HTMLIonSelectElement>(null);
  const actionFor = useRef<{ index: number; orderId: number | undefined } | undefined>(undefined);
  const onAction = useCallback((index: number, orderId: number | undefined, event: MouseEvent) => {
    actionFor.current = { index, orderId };
    void actionMenu.current?.open(event.nativeEvent);
  }, []);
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
    overscan: 2,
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
      <SharedActionMenu menu={actionMenu} onChoose={onChoose} />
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
              <OrderCard order={order} index={item.index} onOpen={onOpen} onAction={onAction} />
            </div>
          );
        })}
      </div>
    </IonContent>
  );
}
