import { IonPage, IonIcon, IonSelect, IonSelectOption, useIonViewWillEnter } from '@ionic/react';
import {
  memo,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { fileTrayOutline, searchOutline } from 'ionicons/icons';
import { flushSync } from 'react-dom';
import { useLocation, useNavigate } from 'react-router-dom';
import { LoadingOverlay } from '../../common/loading-overlay';
import { CompanyTitleBar } from '../../core/helper/title-bar';
import { whenPageTakesTaps } from '../../core/helper/page-taps';
import { EmptyState } from '../../common/empty-state';
import { requestCycle, type Outcome } from '../../core/network/request-cycle';
import { isOnline, onReconnect, useOnline } from '../../core/network/connectivity';
import { failedSnackBar } from '../../common/app_common_button';
import { useStore } from '../../core/store/create-store';
import { AppCommonWithoutIconHeader } from '../../core/resources/app_without_icon_header';
import { OrderList } from './order-list';
import { DELIVERY_FLOW } from './delivery-flow';
import type { OrderFlow } from './order-flow';
import {
  applyListReply,
  applySearch,
  applySort,
  EMPTY_PANEL_LIST,
  pendingCountText,
  resultLine,
  SORT_CHOICES,
  type PanelList,
} from './panel-list';
import type { OrderDetailsState, OrderUploadState } from './order-navigation';
import './order-panel.css';

/** The sort menu: as wide as the cards' menus, under its face. */
const SORT_MENU_CLASS = 'order-sort-popover';
const SORT_MENU_OPTIONS = { cssClass: SORT_MENU_CLASS } as const;

/**
 * Ionic leaves the focus on an opened select menu itself, where the arrow keys move nothing: it
 * goes to the chosen entry (the first before any choice), from where the arrows move between the
 * entries and Enter or Space chooses one.
 */
function focusSortChoice(event: Event): void {
  const menu = event.target;
  if (!(menu instanceof HTMLElement) || !menu.classList.contains(SORT_MENU_CLASS)) return;
  const choice =
    menu.querySelector<HTMLElement>('ion-radio[aria-checked="true"]') ??
    menu.querySelector<HTMLElement>('ion-radio');
  choice?.focus();
}
/** The delivery panel: the shell's second tab, or the delivered-orders tile's screen. */
export function OrderPanelPage() {
  return (
    <OrderListFrame listRoute={DELIVERY_FLOW.listRoute}>
      <OrderPanelSmallPage />
    </OrderListFrame>
  );
}

export function OrderPanelSmallPage() {
  return <OrderListScreen flow={DELIVERY_FLOW} />;
}

/**
 * Where an order list is drawn. As a shell tab it lives inside the shell's page; as its
 * dashboard tile's screen (the list's own route) it is a page of its own.
 */
export function OrderListFrame({
  listRoute,
  children,
}: {
  listRoute: string;
  children: ReactNode;
}) {
  const { pathname } = useLocation();
  const [ownRoute] = useState(() => pathname.startsWith(listRoute));
  if (ownRoute) return <IonPage className="order-panel-page">{children}</IonPage>;
  return <div className="order-panel-page order-panel-tab">{children}</div>;
}

/** An order list: search, sort, cards, and the way into one order's details or upload. */
export function OrderListScreen({ flow }: { flow: OrderFlow }) {
  const navigate = useNavigate();
  const [list, setList] = useState<PanelList>(EMPTY_PANEL_LIST);
  const [loading, setLoading] = useState(false);
  // How the last list load ended; undefined until the first one has.
  const [lastLoad, setLastLoad] = useState<Outcome | undefined>(undefined);
  // The field is left to itself while the user types (a value written back on every
  // keystroke races fast typing); only emptying it is done from here.
  const searchField = useRef<HTMLInputElement>(null);
  const tools = useRef<HTMLDivElement>(null);
  const busy = useRef(false);
  // Set while a details or upload screen opened from here is on top; its close reloads.
  const openedScreen = useRef(false);

  const setBusy = useCallback((on: boolean) => {
    busy.current = on;
    setLoading(on);
  }, []);

  // Two loads can overlap (a return and a late upload outcome): only the latest counts.
  const loadNumber = useRef(0);
  const loadList = useCallback(() => {
    const load = ++loadNumber.current;
    return requestCycle({
      setLoading: setBusy,
      send: flow.loadList,
      onSuccess: async (reply) => {
        // A list that arrives while its screen still slides in stays under the loading cover
        // until the screen takes taps: its cards would look ready and miss the first tap.
        await whenPageTakesTaps(tools.current);
        if (load === loadNumber.current) setList((current) => applyListReply(current, reply));
      },
      // Offline, the banner and the list's own failed state already say why; online the
      // snack bar does.
      onUnreachable: (message) => {
        if (isOnline()) failedSnackBar(message);
      },
    }).then((outcome) => {
      if (load === loadNumber.current) setLastLoad(outcome);
    });
  }, [setBusy, flow]);

  useEffect(() => {
    void loadList();
  }, [loadList]);

  // onGoBack: the screen opened from here has closed, whatever it returned.
  useIonViewWillEnter(() => {
    if (!openedScreen.current) return;
    openedScreen.current = false;
    void loadList();
  }, [loadList]);

  // Back on the network: whatever was loaded (or failed) while offline is brought up to date.
  // A screen opened from here reloads the list when it closes, so nothing is sent behind it.
  useEffect(
    () =>
      onReconnect(() => {
        if (!openedScreen.current) void loadList();
      }),
    [loadList],
  );

  // An upload that ended after the user had left its screen: show its result here.
  const changes = useStore(flow.changes);
  const seenChanges = useRef(changes);
  useEffect(() => {
    if (changes === seenChanges.current) return;
    seenChanges.current = changes;
    if (!openedScreen.current) void loadList();
  }, [changes, loadList]);

  const onSearch = useCallback((text: string) => {
    // Committed inside the keystroke's own event, so the matches paint in the next frame.
    flushSync(() => setList((current) => applySearch(current, text)));
  }, []);

  const onSort = useCallback((choice: string) => {
    setList((current) => applySort(current, choice));
  }, []);

  const openOrder = useCallback(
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
        send: () => flow.loadOrder(orderId),
        onSuccess: (reply) => {
          openedScreen.current = true;
          if (forUpload) {
            const state: OrderUploadState = { reply };
            void navigate(flow.uploadRoute, { state });
          } else {
            const state: OrderDetailsState & { direction: 'none' } = {
              reply,
              position,
              direction: 'none',
            };
            void navigate(flow.detailsRoute, { state });
          }
        },
      });
    },
    [navigate, setBusy, flow],
  );

  return (
    <>
      <PanelHeader
        title={flow.listTitle}
        rightText={
          // A list that never arrived has no count: a zero would read as a day without work.
          lastLoad === 'unreachable' && list.reply.Value === undefined
            ? ''
            : pendingCountText(list.reply)
        }
      />
      <div className="order-panel-tools" ref={tools}>
        <SearchAndSort
          field={searchField}
          sortChoice={list.sortChoice}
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
        tone={flow.tone}
        onOpen={openOrder}
        onRefresh={loadList}
        placeholder={
          list.full.length > 0 || loading ? undefined : (
            <PanelPlaceholder flow={flow} lastLoad={lastLoad} onReload={loadList} />
          )
        }
      />
      <LoadingOverlay loading={loading} />
    </>
  );
}

/** In place of the cards: no orders to show, or the load that should have shown them failed. */
function PanelPlaceholder({
  flow,
  lastLoad,
  onReload,
}: {
  flow: OrderFlow;
  lastLoad: Outcome | undefined;
  onReload: () => Promise<void>;
}) {
  const online = useOnline();
  if (lastLoad === undefined) return null;
  if (lastLoad === 'success') {
    return (
      <EmptyState
        testId="orders-empty"
        icon={fileTrayOutline}
        title={flow.emptyTitle}
        text={flow.emptyText}
        onReload={() => void onReload()}
      />
    );
  }
  return (
    <EmptyState
      testId="orders-failed"
      title={online ? 'Orders not available' : 'You are offline'}
      text={online ? flow.failedText : 'The orders will load as soon as the connection returns.'}
      actionText="Try again"
      onReload={() => void onReload()}
    />
  );
}

/** The parts above the list, kept out of the per-keystroke render. */
const PanelHeader = memo(function PanelHeader({
  title,
  rightText,
}: {
  title: string;
  rightText: string;
}) {
  return (
    <>
      <CompanyTitleBar />
      <AppCommonWithoutIconHeader title={title} rightText={rightText} />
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
  useEffect(() => {
    document.addEventListener('ionPopoverDidPresent', focusSortChoice);
    return () => document.removeEventListener('ionPopoverDidPresent', focusSortChoice);
  }, []);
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
          interfaceOptions={SORT_MENU_OPTIONS}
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
