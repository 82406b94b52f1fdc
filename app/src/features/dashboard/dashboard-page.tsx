/*
 * Shows the order counts as tiles and sends the bloc an event whenever they should be loaded: on
 * mount, on reconnect, on a pull and from the "Try again" button. The bloc answers through its
 * state, which the page reads with useStore; the page holds no counts of its own. That state picks
 * one of three bodies: the failure panel, a blank area or the grid. A tap goes back from a tile's
 * position to its description, and the description decides which screen opens, if any.
 */
import {
  IonContent,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  useIonRouter,
  type RefresherEventDetail,
} from '@ionic/react';
import { menu } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { sl } from '../../core/injections/injection_container';
import { Services } from '../../core/injections/injection_native';
import { usePageBloc } from '../../core/bloc/bloc';
import { useStore } from '../../core/store/create-store';
import { onReconnect, useOnline } from '../../core/network/connectivity';
import { EmptyState } from '../../common/empty-state';
import type { DashboardBloc } from './bloc/dashboard-bloc';
import { CompanyTitleBar } from '../../core/helper/title-bar';
import { LoadingOverlay } from '../../common/loading-overlay';
import { openShellDrawer, setIsFromDashboard } from '../../core/shell-state';
import type { DashboardResponseData } from '../../core/model/api_response/dashboard-response-model';
import { tileAction, tileIcon } from './dashboard-tiles';
import { RoutePaths } from '../../core/route-paths';
import './dashboard.css';

/** The order-status dashboard: the shell's first tab, or the "/dashboard" screen. */
export function DashboardPage() {
  const { pathname } = useLocation();
  // Decided once, on the first render. The pathname can change while this page stays mounted under
  // another one, and switching between IonPage and the div would remount the content and load the
  // counts again.
  const [ownRoute] = useState(() => pathname.startsWith(RoutePaths.dashboard));
  const bloc = usePageBloc(() => sl.get(Services.dashboardBloc));
  const body = <DashboardSmallPage bloc={bloc} />;
  return ownRoute ? <IonPage>{body}</IonPage> : <div className="shell-tab-page">{body}</div>;
}

/**
 * Everything below the wrapper is the same for the tab and for the separate screen, so the bloc
 * comes in as a prop and this component doesn't know which of the two it is in.
 */
function DashboardSmallPage({ bloc }: { bloc: DashboardBloc }) {
  const state = useStore(bloc);
  const router = useIonRouter();

  // Must keep its identity between renders, because both effects below depend on it: a new
  // function on each render would send a new request after each state change. The void makes it
  // return undefined; otherwise the effect would hand React a promise where a cleanup function is
  // expected. The empty list means that a request without a reply ends in the failure panel.
  const getUserDashboard = useCallback(
    () => void bloc.add({ kind: 'GetUserDashboardEvent', list: [], loading: true }),
    [bloc],
  );
  useEffect(getUserDashboard, [getUserDashboard]);
  // Counts loaded (or failed) while offline are fetched again once the network is back.
  useEffect(() => onReconnect(getUserDashboard), [getUserDashboard]);
  // Affects only the wording of the failure panel, not whether a request is sent.
  const online = useOnline();

  // Any state other than GetDashboardState counts as not loaded: the list is then empty and the
  // blank area is drawn, not a grid.
  const loaded = state.kind === 'GetDashboardState' ? state : undefined;
  const list = loaded?.list ?? [];

  // Pulled down, the dashboard asks its state holder for the counts once more, with the tiles
  // it shows and no overlay: the refresher's spinner says that they are on their way.
  const onRefresh = (event: CustomEvent<RefresherEventDetail>) =>
    void bloc
      .add({ kind: 'GetUserDashboardEvent', list, loading: false })
      .finally(() => void event.detail.complete());

  // The position is an index into the list on screen. Position 0 is the total, whose text "Orders"
  // contains none of the action texts, so tapping it does nothing; "Delivered Orders" opens the
  // order panel.
  const moveToSelectionVC = (position: number) => {
    // A position outside the list gives undefined, which tileAction turns into 'none'.
    const action = tileAction(list[position]?.Description);
    if (action === 'none') return;
    // Set before the push, so that the flag is already in place when the next screen renders.
    setIsFromDashboard(true);
    // Only two actions can reach this point, so the second branch stands for 'reuploadList'. A
    // further TileAction would need its own case here or it would open the re-upload list.
    router.push(
      action === 'deliveryPanel' ? RoutePaths.orderPanel : RoutePaths.reuploadList,
      'forward',
      'push',
    );
  };

  // The failed check comes before the empty check: a failed first load also has an empty list and
  // would otherwise show as a blank area with no way to retry. Pulling is disabled while the
  // overlay is up.
  return (
    <>
      <CompanyTitleBar />
      <IonContent className="dashboard">
        <IonRefresher slot="fixed" disabled={state.loading} onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="dashboard-band">
          <button
            type="button"
            className="dashboard-menu"
            aria-label="Open menu"
            onClick={() => openShellDrawer()}
          >
            <IonIcon icon={menu} aria-hidden="true" />
          </button>
          <div className="dashboard-welcome">
            <div className="dashboard-welcome-title">Welcome back!</div>
            <div className="dashboard-welcome-text">Here are some quick updates for you today</div>
          </div>
        </div>
        {loaded?.failed ? (
          <EmptyState
            testId="dashboard-failed"
            title={online ? 'Counts not available' : 'You are offline'}
            text={
              online
                ? 'The order counts could not be loaded just now.'
                : 'The order counts will load as soon as the connection returns.'
            }
            actionText="Try again"
            onReload={getUserDashboard}
          />
        ) : list.length === 0 ? (
          <div className="dashboard-empty" />
        ) : (
          <div className="dashboard-grid" data-testid="dashboard-grid">
            {list.map((status, position) => (
              <DashboardTile
                key={position}
                status={status}
                icon={tileIcon(position)}
                onTap={() => moveToSelectionVC(position)}
              />
            ))}
          </div>
        )}
      </IonContent>
      <LoadingOverlay loading={state.loading} />
    </>
  );
}

/**
 * A missing count is drawn as 0 and the title gets "Total " in front: "Fitted Orders" without a
 * count reads 0 and "Total Fitted Orders".
 */
function DashboardTile({
  status,
  icon,
  onTap,
}: {
  status: DashboardResponseData;
  /**
   * Picked by position; the icon table has ten entries, so from position 10 on the total's icon is
   * used.
   */
  icon: string;
  onTap: () => void;
}) {
  // Asks the same function as the tap handler, so the styling and the effect of a tap can't
  // disagree. The tile stays a button either way.
  const interactive = tileAction(status.Description) !== 'none';
  return (
    <button
      type="button"
      className={`dashboard-tile${interactive ? ' interactive' : ''}`}
      data-testid="dashboard-tile"
      onClick={onTap}
    >
      <div className="dashboard-tile-top">
        <span className="dashboard-tile-count">{status.Count ?? 0}</span>
        <img className="dashboard-tile-icon" src={icon} alt="" width={50} height={50} />
      </div>
      <div className="dashboard-tile-title">{`Total ${status.Description ?? ''}`}</div>
    </button>
  );
}
