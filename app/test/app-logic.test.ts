/*
 * Checks the app's start-up, navigation and menu rules as plain function calls, with no screen
 * rendered. The first groups feed fixed inputs to routing, tile and drawer functions and compare
 * the results, so each table row states one rule or one precedence between rules. The last group
 * builds its own service locators and a bloc for each test, so nothing registered there reaches
 * another test. The environment test is the exception: it changes the shared `EnvInfo` for the
 * rest of the run.
 */
import { describe, expect, it } from 'vitest';
import { routeRedirect } from '../src/core/route_manager';
import { dashboardTiles, tileAction, tileIcon } from '../src/features/dashboard/dashboard-tiles';
import { menuRow, tabForEntry } from '../src/features/bottom_navigation/menu-actions';
import { AppImages } from '../src/core/resources/app_images';
import { textScaleFor } from '../src/core/app';
import { versionText } from '../src/core/helper/device-info';
import { EnvInfo } from '../src/environments/app_env';
import { Bloc } from '../src/core/bloc/bloc';
import { ServiceLocator, ServiceToken } from '../src/core/injections/injection_container';
import { initNative, Services } from '../src/core/injections/injection_native';

describe('the route redirect', () => {
  // Only the exact, case-sensitive path `/settings` is guarded, and null state counts as no data
  // just as undefined does. An undefined result means the navigation goes ahead unchanged.
  it.each([
    { name: '/settings without data', path: '/settings', state: undefined, expected: '/login' },
    { name: '/settings with null state', path: '/settings', state: null, expected: '/login' },
    { name: '/settings with data', path: '/settings', state: { from: 'x' }, expected: undefined },
    { name: 'a longer path', path: '/settings/x', state: undefined, expected: undefined },
    { name: 'another case', path: '/Settings', state: undefined, expected: undefined },
    { name: '/login', path: '/login', state: undefined, expected: undefined },
  ])('$name', ({ path, state, expected }) => {
    expect(routeRedirect(path, state)).toBe(expected);
  });
});

/**
 * IDs and counts both run from 1 to 11, so a dropped, repeated or reordered status changes the sum
 * or the list comparison.
 */
const ELEVEN = [
  'Job Card Orders',
  'Order Processing',
  'Quality Processing Orders',
  'Quality Processing Completed',
  'Dispatched Orders',
  'Delivered Orders',
  'Fitted Orders',
  'API Submitted Orders',
  'Cancelled Orders',
  'Fixation Image Re-upload Process Orders',
  'Fixation Image Re-Uploaded Orders',
].map((Description, i) => ({ OrderLevelID: i + 1, Description, Count: i + 1 }));

describe('the dashboard', () => {
  it('puts the total first: eleven statuses give twelve tiles', () => {
    const tiles = dashboardTiles(ELEVEN);
    expect(tiles).toHaveLength(12);
    // 1 + 2 + … + 11 = 66.
    expect(tiles[0]).toEqual({ Description: 'Orders', Count: 66 });
    expect(tiles.slice(1)).toEqual(ELEVEN);
  });

  // A missing list or a missing Count adds 0 instead of failing or giving NaN. The length is the
  // number of statuses plus the total tile, so two statuses give 3 even when neither has a Count.
  it.each([
    { name: 'no list', value: undefined, total: 0, length: 1 },
    { name: 'an empty list', value: [], total: 0, length: 1 },
    {
      name: 'a status without Count',
      value: [{ Description: 'Fitted Orders' }, { Description: 'Delivered Orders', Count: 4 }],
      total: 4,
      length: 3,
    },
    {
      name: 'only statuses without Count',
      value: [{ Description: 'A' }, { Description: 'B' }],
      total: 0,
      length: 3,
    },
  ])('totals $name', ({ value, total, length }) => {
    const tiles = dashboardTiles(value);
    expect(tiles[0]).toEqual({ Description: 'Orders', Count: total });
    expect(tiles).toHaveLength(length);
  });

  it('takes icons by position, whatever the description', () => {
    // Positions include the total tile at 0, so each status sits one further along than in the
    // reply: in `ELEVEN`, Delivered is the sixth status and takes position 6. Positions 10 and 11
    // share the total's icon.
    expect(tileIcon(0)).toBe(AppImages.totalOrderIcon);
    expect(tileIcon(6)).toBe(AppImages.totalDliveredIcon);
    expect(tileIcon(9)).toBe(AppImages.totalCancalledIcon);
    expect(tileIcon(10)).toBe(AppImages.totalOrderIcon);
    expect(tileIcon(11)).toBe(AppImages.totalOrderIcon);
  });

  // Matching looks for a contained text and respects case: "Total Delivered Orders today" opens
  // the panel, "delivered orders" does nothing. The capital U alone keeps "Re-Uploaded" apart from
  // "Re-upload Process".
  it.each([
    { description: 'Delivered Orders', action: 'deliveryPanel' },
    { description: 'Total Delivered Orders today', action: 'deliveryPanel' },
    { description: 'delivered orders', action: 'none' },
    { description: 'Fixation Image Re-upload Process Orders', action: 'reuploadList' },
    { description: 'Fixation Image Re-Uploaded Orders', action: 'none' },
    { description: 'Orders', action: 'none' },
    { description: 'Fitted Orders', action: 'none' },
    { description: undefined, action: 'none' },
    // The first text of the fixed order that is contained decides.
    { description: 'Dispatched Orders and Delivered Orders', action: 'none' },
  ])('the tile "$description" does $action', ({ description, action }) => {
    expect(tileAction(description)).toBe(action);
  });
});

describe('the drawer entries', () => {
  // Names match by containment and case here too, so "MyDashboardV2" behaves as Dashboard.
  // "LogoutDeliveryPanel" shows that DeliveryPanel is tried before Logout. An unmatched name still
  // gets the dashboard icon, but at size 20 instead of 30 and with no action.
  it.each([
    { name: 'Dashboard', icon: AppImages.dashboardIcon, size: 30, action: 'tab' },
    { name: 'DeliveryPanel', icon: AppImages.orderPannelIcon, size: 25, action: 'tab' },
    { name: 'ReuploadFitmentPhoto', icon: AppImages.reuploadIcon, size: 20, action: 'tab' },
    { name: 'ManageSubUsers', icon: AppImages.userIcon, size: 20, action: 'manageSubUsers' },
    { name: 'ChangePassword', icon: AppImages.lockIcon, size: 20, action: 'changePassword' },
    { name: 'Logout', icon: AppImages.logoutIcon, size: 20, action: 'logout' },
    { name: 'MyDashboardV2', icon: AppImages.dashboardIcon, size: 30, action: 'tab' },
    { name: 'LogoutDeliveryPanel', icon: AppImages.orderPannelIcon, size: 25, action: 'tab' },
    { name: 'logout', icon: AppImages.dashboardIcon, size: 20, action: 'none' },
    { name: 'Reports', icon: AppImages.dashboardIcon, size: 20, action: 'none' },
    { name: undefined, icon: AppImages.dashboardIcon, size: 20, action: 'none' },
  ])('$name', ({ name, icon, size, action }) => {
    expect(menuRow(name)).toMatchObject({ icon, size, action });
  });

  it('shows the tab of the entry position, or the named tab for an entry listed further down', () => {
    // A position that is itself a tab wins over the name: Dashboard listed at 2 shows tab 2.
    // Position 5 is past the tabs, so DeliveryPanel falls back to its own tab, 1.
    expect(tabForEntry(menuRow('DeliveryPanel'), 1)).toBe(1);
    expect(tabForEntry(menuRow('Dashboard'), 2)).toBe(2);
    expect(tabForEntry(menuRow('DeliveryPanel'), 5)).toBe(1);
    expect(menuRow('DeliveryPanel').clearsFromDashboard).toBe(true);
    expect(menuRow('Dashboard').clearsFromDashboard).toBe(false);
  });
});

describe('start-up values', () => {
  it('scales text by width over 350', () => {
    expect(textScaleFor(350)).toBe(1);
    expect(textScaleFor(700)).toBe(2);
    // 390 / 350 = 1.1142…, within the 0.0005 that three digits allow.
    expect(textScaleFor(390)).toBeCloseTo(1.114, 3);
  });

  it('joins the version name and the build number', () => {
    expect(versionText('2.0.1', '7')).toBe('2.0.1.7');
    expect(versionText('1.2.0', '14')).toBe('1.2.0.14');
  });

  it('starts as DEV and becomes the build environment', async () => {
    // These two lines hold only before `initialize` has run in this file; a test placed earlier
    // that calls it would break them.
    expect(EnvInfo.envName).toBe('dev');
    expect(EnvInfo.isProduction).toBe(false);
    await EnvInfo.initialize();
    expect(EnvInfo.envName).toBe('prod');
    expect(EnvInfo.isProduction).toBe(true);
  });
});

describe('the service locator and the state holders', () => {
  it('makes a new holder per lookup and one network checker for all', () => {
    const sl = new ServiceLocator();
    initNative(sl);
    // Holders are made anew at each lookup, so two screens never share state through the locator;
    // the network checker below is one object for everyone.
    expect(sl.get(Services.loginBloc)).not.toBe(sl.get(Services.loginBloc));
    expect(sl.get(Services.dashboardBloc).state).toEqual({ kind: 'DashboardState', loading: true });
    expect(sl.get(Services.bottomBarBloc).state).toEqual({ kind: 'BottomBarState' });
    expect(sl.get(Services.splashPageBloc).state).toEqual({ kind: 'SplashPageInitialState' });
    expect(sl.get(Services.networkChecker)).toBe(sl.get(Services.networkChecker));
  });

  it('creates a lazy single instance only at the first lookup', () => {
    const sl = new ServiceLocator();
    const token = new ServiceToken<object>('thing');
    // Counts the factory's runs: 0 after registering shows it is lazy, and 1 after two lookups
    // shows the first object was kept.
    let made = 0;
    sl.registerLazySingleton(token, () => ({ n: ++made }));
    expect(made).toBe(0);
    expect(sl.get(token)).toBe(sl.get(token));
    expect(made).toBe(1);
    // The error carries the token's own name, which tells a maintainer which registration was left
    // out.
    expect(() => sl.get(new ServiceToken<object>('missing'))).toThrow('missing is not registered');
  });

  it('handles events one at a time, in order, and tells subscribers every state', async () => {
    const seen: number[] = [];
    const bloc = new Bloc<number, number>(0, async (event, emit) => {
      // The first event takes 20 ms and the second almost none, so handling them side by side
      // would give [2, 1].
      await new Promise((r) => setTimeout(r, event === 1 ? 20 : 0));
      emit(event);
    });
    // Subscribers get no value and read `state` themselves, so the bloc must set the new state
    // before it tells them.
    bloc.subscribe(() => seen.push(bloc.state));
    // Not awaited, so that the second event is added while the first is still being handled.
    void bloc.add(1);
    await bloc.add(2);
    // The starting 0 is absent: subscribing does not report the current state.
    expect(seen).toEqual([1, 2]);
    expect(bloc.state).toBe(2);
    bloc.close();
    // Adding to a closed bloc still resolves, but the event is dropped and the state stays 2.
    await bloc.add(3);
    expect(bloc.state).toBe(2);
  });
});
