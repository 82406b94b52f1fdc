import {
  IonFooter,
  IonIcon,
  IonPage,
  useIonRouter,
  useIonViewDidLeave,
  useIonViewWillEnter,
} from '@ionic/react';
import { swapHorizontal } from 'ionicons/icons';
import { lazy, Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { usePageBloc } from '../../core/bloc/bloc';
import { sl } from '../../core/injections/injection_container';
import { Services } from '../../core/injections/injection_native';
import { AppImages } from '../../core/resources/app_images';
import { AppColors } from '../../core/resources/app-colors';
import { setCurrentTabIndex, setIsFromDashboard, useShellState } from '../../core/shell-state';
import { getCompanyName, getLoginPin } from '../../core/helper/shared_pref';
import { onReconnect } from '../../core/network/connectivity';
import { BackPriority, useBackButton, usePageShown } from '../../core/helper/back-button';
import { useBrowserBackGuard } from '../../core/helper/browser-back';
import { LoadingOverlay } from '../../common/loading-overlay';
import { TintedIcon } from '../../common/tinted-icon';
import type { MenuResponseModel } from '../../core/model/api_response/menu-response-model';
import { DashboardPage } from '../dashboard/dashboard-page';
import { ShellDrawer, useShellDrawer } from './shell-drawer';
import { menuRow, tabForEntry } from './menu-actions';
import { postLogoutAPI, postUserMenuAPI } from './shell-flow';
import { shellOpenedFrom } from './shell-origin';
import { LogoutDialog } from './logout-dialog';
import { RoutePaths } from '../../core/route-paths';
import './bottom-navigation.css';

const OrderPanelPage = lazy(() =>
  import('../order_panel/order-panel-page').then((m) => ({ default: m.OrderPanelPage })),
);
const ReupoladFitmentListPage = lazy(() =>
  import('../reupolad_fitment_photo/reupolad-fitment-list-page').then((m) => ({
    default: m.ReupoladFitmentListPage,
  })),
);

/** The route target of the signed-in shell; its state holder lives and dies with it. */
export function BottombarPage() {
  usePageBloc(() => sl.get(Services.bottomBarBloc));
  const shown = usePageShown();
  // Ionic may keep the shell's page after a logout and show it again at the next sign-in,
  // which may be another user's: the signed-out shell empties once it is out of sight, and
  // the next sign-in builds it afresh (menu, names) for the user now signed in.
  const signedOut = useRef(false);
  const [ended, setEnded] = useState(false);
  const [session, setSession] = useState(0);
  useIonViewDidLeave(() => {
    if (signedOut.current) setEnded(true);
  });
  useIonViewWillEnter(() => {
    if (!signedOut.current) return;
    signedOut.current = false;
    setEnded(false);
    setSession((n) => n + 1);
  });
  return (
    <IonPage className="shell-page">
      {!ended && (
        <BottomNavigationBarPage
          key={session}
          shown={shown}
          onSignedOut={() => {
            signedOut.current = true;
          }}
        />
      )}
    </IonPage>
  );
}

const onShellNow = () => window.location.pathname === RoutePaths.bottomNavigationBar;

interface Tab {
  label: string;
  icon: (color: string) => ReactNode;
  /** Opening the tab from the bar; the dashboard also selects the first drawer entry. */
  open: (select: (position: number) => void) => void;
}

const tintedIcon = (src: string) => (color: string) => (
  <TintedIcon src={src} size={25} color={color} />
);

/** The three tabs, in the bar's order; a tab's index is its `currentTabIndex`. */
const TABS: readonly Tab[] = [
  {
    label: 'Dashboard',
    icon: tintedIcon(AppImages.homeIcon),
    open: (select) => {
      select(0);
      setCurrentTabIndex(0);
    },
  },
  {
    label: 'Delivered orders',
    icon: tintedIcon(AppImages.orderPannelIcon),
    open: () => {
      setCurrentTabIndex(1);
      setIsFromDashboard(false);
    },
  },
  {
    label: 'Re-upload fitment photos',
    icon: (color) => (
      <IonIcon icon={swapHorizontal} aria-hidden="true" style={{ fontSize: '30px', color }} />
    ),
    open: () => {
      setIsFromDashboard(false);
      setCurrentTabIndex(2);
    },
  },
];

export function BottomNavigationBarPage({
  shown,
  onSignedOut,
}: {
  shown: boolean;
  /** The session has ended and the shell is being left for the login. */
  onSignedOut?: () => void;
}) {
  const router = useIonRouter();
  const { currentTabIndex } = useShellState();
  const [menuReply, setMenuReply] = useState<MenuResponseModel>({});
  const [menuLoaded, setMenuLoaded] = useState(false);
  const [selected, setSelected] = useState(0);
  const [companyName, setCompanyName] = useState('');
  const [loginName, setLoginName] = useState('');
  const [loading, setLoading] = useState(false);
  const [confirmLogout, setConfirmLogout] = useState(false);

  useEffect(() => {
    let live = true;
    let awaitingNetwork: (() => void) | undefined;
    const fetchMenu = () =>
      void postUserMenuAPI().then((reply) => {
        if (!live) return;
        if (reply) {
          setMenuReply(reply);
          awaitingNetwork?.();
          awaitingNetwork = undefined;
        } else {
          // No reply (a start without a network): the menu is asked for again when it is back.
          awaitingNetwork ??= onReconnect(fetchMenu);
        }
        setMenuLoaded(true);
      });
    fetchMenu();
    void Promise.all([getCompanyName(), getLoginPin()]).then(([company, pin]) => {
      if (!live) return;
      setCompanyName(company);
      setLoginName(pin);
    });
    // A remembered start has no sign-in to start the uploads waiting for the network; the
    // shell starts them. After a sign-in, the sign-in starts them once its user's photos are sorted.
    if (shellOpenedFrom() === 'splash') {
      void import('../order_panel/upload-queue')
        .then((queue) => queue.primeDrafts())
        .catch((error: unknown) => console.error('The waiting uploads could not start:', error));
    }
    return () => {
      live = false;
      awaitingNetwork?.();
    };
  }, []);

  const drawer = useShellDrawer();

  // The back action never leaves the shell: it shows the first tab. The browser's back
  // does the same, so it never uncovers the login or the splash either.
  // Ionic does not always tell the shell that a screen opened over it (the drawer's entries,
  // an order's details): the address says which screen the user is on at that moment.
  useBackButton(BackPriority.navigation, () => setCurrentTabIndex(0), onShellNow);
  useBrowserBackGuard(shown);

  const pageNavigation = (position: number) => {
    const entry = menuReply.Value?.[position];
    if (!entry) return;
    const row = menuRow(entry.MenuName);
    switch (row.action) {
      case 'tab':
        if (row.clearsFromDashboard) setIsFromDashboard(false);
        setCurrentTabIndex(tabForEntry(row, position));
        // The tab already shown keeps its menu button, which gets the focus back.
        void drawer.close();
        break;
      // The drawer has closed before the screen opens over the shell: closed while the shell
      // is being covered, it would still stand open when the user comes back.
      case 'manageSubUsers':
        void drawer.leave().then(() => router.push(RoutePaths.manageSubUsers, 'forward', 'push'));
        break;
      case 'changePassword':
        void drawer.leave().then(() => router.push(RoutePaths.changePassword, 'forward', 'push'));
        break;
      case 'logout':
        void drawer.leave();
        setConfirmLogout(true);
        break;
      case 'none':
        break;
    }
  };

  const leaveShell = useCallback(() => {
    onSignedOut?.();
    // A shell the login opened uncovers the login; one the splash opened has only the
    // finished splash beneath it, so the login screen takes the whole stack instead.
    if (shellOpenedFrom() === 'login' && router.canGoBack()) router.goBack();
    else router.navigateRoot(RoutePaths.login);
  }, [router, onSignedOut]);

  // The shell leaves only once the dialog has gone, so no overlay outlives its screen.
  const dialogGone = useRef<() => void>(() => undefined);
  const doLogout = () => {
    const dismissed = new Promise<void>((resolve) => {
      dialogGone.current = resolve;
    });
    setConfirmLogout(false);
    void Promise.all([postLogoutAPI(setLoading), dismissed]).then(leaveShell);
  };

  return (
    <>
      <ShellDrawer
        menuRef={drawer.attach}
        onDidClose={drawer.onDidClose}
        swipeGesture={currentTabIndex === 0}
        entries={menuReply.Value}
        menuLoaded={menuLoaded}
        selected={selected}
        companyName={companyName}
        loginName={loginName}
        onEntry={(position) => {
          setSelected(position);
          pageNavigation(position);
        }}
      />
      <div className="shell-content" id="shell-content">
        <div className="shell-tab">
          {currentTabIndex === 0 && <DashboardPage />}
          {currentTabIndex === 1 && (
            <Suspense fallback={<div className="shell-tab-page" />}>
              <OrderPanelPage />
            </Suspense>
          )}
          {currentTabIndex === 2 && (
            <Suspense fallback={<div className="shell-tab-page" />}>
              <ReupoladFitmentListPage />
            </Suspense>
          )}
        </div>
        <IonFooter className="shell-bottom-bar ion-no-border">
          <nav className="bottom-bar" aria-label="Tabs">
            {TABS.map((tab, index) => (
              <button
                type="button"
                key={tab.label}
                className="bottom-bar-item"
                aria-label={tab.label}
                aria-current={currentTabIndex === index ? 'page' : undefined}
                onClick={() => tab.open(setSelected)}
              >
                {tab.icon(currentTabIndex === index ? AppColors.highlight : '#000000')}
              </button>
            ))}
          </nav>
        </IonFooter>
      </div>
      <LogoutDialog
        open={confirmLogout}
        onCancel={() => setConfirmLogout(false)}
        onDismissed={() => dialogGone.current()}
        onLogout={doLogout}
      />
      <LoadingOverlay loading={loading} color={AppColors.brandGreen} />
    </>
  );
}
