/*
 * Pairs the app's addresses with their screens and renders the pairs inside Ionic's router outlet.
 * The splash is imported directly so it can show at once; the other feature pages are lazy
 * components whose code is fetched when they first render, or earlier if the preload has asked for
 * it. One table feeds both the rendered routes and the list of launch addresses, so the two cannot
 * drift apart. A new screen therefore needs its address, a lazy component and a table entry.
 */
import { IonPage, IonRouterOutlet } from '@ionic/react';
import {
  lazy,
  Suspense,
  type ComponentType,
  type LazyExoticComponent,
  type ReactElement,
} from 'react';
import { Navigate, Route, useLocation } from 'react-router-dom';
import { SplashScreen } from '../features/splash/splash-screen';
import { RoutePaths, type RoutePath } from './route-paths';

/** The route table's one redirect: "/settings" without extra data goes to the login screen. */
export function routeRedirect(path: string, state: unknown): string | undefined {
  // Only null and undefined count as no data: "/settings" with null gives "/login", while
  // "/settings" with {} or even false gives undefined, meaning stay.
  return path === RoutePaths.settings && (state === null || state === undefined)
    ? RoutePaths.login
    : undefined;
}

/**
 * React's lazy expects a module with a default export, but the pages are named exports, so `pick`
 * selects one and it is rewrapped as `default`. M is inferred from the import, so a renamed page
 * fails at compile time.
 */
function lazyPage<M>(
  load: () => Promise<M>,
  pick: (m: M) => ComponentType,
): LazyExoticComponent<ComponentType> {
  // React calls this loader once per lazy component and keeps the outcome, so later visits reuse
  // the loaded page.
  return lazy(() => load().then((m) => ({ default: pick(m) })));
}

/**
 * Created at module level because a lazy component made during a render would be a new type each
 * time, and React would remount the page and lose its state.
 */
const HomePage = lazyPage(
  () => import('../features/home/home-page'),
  (m) => m.HomePage,
);
const LoginPage = lazyPage(
  () => import('../features/login/login-page'),
  (m) => m.LoginPage,
);
const DashboardPage = lazyPage(
  () => import('../features/dashboard/dashboard-page'),
  (m) => m.DashboardPage,
);
const BottombarPage = lazyPage(
  () => import('../features/bottom_navigation/bottom-navigation-bar-page'),
  (m) => m.BottombarPage,
);
const AppUpdatePage = lazyPage(
  () => import('../features/app_update/app-update-page'),
  (m) => m.AppUpdatePage,
);
const OrderPanelPage = lazyPage(
  () => import('../features/order_panel/order-panel-page'),
  (m) => m.OrderPanelPage,
);
const ViewOrderDetailsPage = lazyPage(
  () => import('../features/order_panel/view-order-details-page'),
  (m) => m.ViewOrderDetailsPage,
);
const UploadFitmentPhotoPage = lazyPage(
  () => import('../features/order_panel/upload-fitment-photo-page'),
  (m) => m.UploadFitmentPhotoPage,
);
const ManageSubUsersPage = lazyPage(
  () => import('../features/manage_sub_users/manage-sub-users-page'),
  (m) => m.ManageSubUsersPage,
);
const ChangePasswordPage = lazyPage(
  () => import('../features/change_password/change-password-page'),
  (m) => m.ChangePasswordPage,
);
// Sub-users and the change of password
const CreateSubuserPage = lazyPage(
  () => import('../features/manage_sub_users/create-subuser-page'),
  (m) => m.CreateSubuserPage,
);
const ReupoladFitmentListPage = lazyPage(
  () => import('../features/reupolad_fitment_photo/reupolad-fitment-list-page'),
  (m) => m.ReupoladFitmentListPage,
);
// The re-upload list's details and upload screens.
const ViewReuploadFitmentOrderDetailsPage = lazyPage(
  () => import('../features/reupolad_fitment_photo/view-reupload-fitment-order-details-page'),
  (m) => m.ViewReuploadFitmentOrderDetailsPage,
);
const ReuploadFitmentImageUploadPage = lazyPage(
  () => import('../features/reupolad_fitment_photo/reupload-fitment-image-upload-page'),
  (m) => m.ReuploadFitmentImageUploadPage,
);

/** Starts loading the screens after the splash while the splash waits, so no screen waits later. */
export function preloadScreens(): void {
  // The same modules as the lazy pages above import, so the module loader shares one load between
  // them. `void` marks the promises as deliberately not awaited.
  void import('../features/login/login-page');
  void import('../features/bottom_navigation/bottom-navigation-bar-page');
  void import('../features/dashboard/dashboard-page');
  void import('../features/order_panel/order-panel-page');
}

/**
 * Renamed to `Page` because JSX reads a lower-case tag as an HTML element.
 */
function Screen({ page: Page }: { page: LazyExoticComponent<ComponentType> }) {
  return (
    <Suspense fallback={null}>
      <Page />
    </Suspense>
  );
}

function SettingsRoute() {
  const location = useLocation();
  const target = routeRedirect(location.pathname, location.state);
  // `replace` drops "/settings" from the history, so going back does not land there and bounce to
  // the login again.
  return target ? <Navigate to={target} replace /> : <IonPage />;
}

type RouteEntry = { path: RoutePath; element: ReactElement };

/**
 * Only creates an element and renders nothing, so building the table fetches no page.
 */
const screen = (page: LazyExoticComponent<ComponentType>) => <Screen page={page} />;

/** Each address with its page. */
const ROUTES: readonly RouteEntry[] = [
  { path: RoutePaths.splash, element: <SplashScreen /> },
  { path: RoutePaths.home, element: screen(HomePage) },
  { path: RoutePaths.login, element: screen(LoginPage) },
  { path: RoutePaths.dashboard, element: screen(DashboardPage) },
  { path: RoutePaths.bottomNavigationBar, element: screen(BottombarPage) },
  { path: RoutePaths.appUpdate, element: screen(AppUpdatePage) },
  { path: RoutePaths.orderPanel, element: screen(OrderPanelPage) },
  { path: RoutePaths.orderDetails, element: screen(ViewOrderDetailsPage) },
  { path: RoutePaths.orderUpload, element: screen(UploadFitmentPhotoPage) },
  { path: RoutePaths.manageSubUsers, element: screen(ManageSubUsersPage) },
  { path: RoutePaths.createSubuser, element: screen(CreateSubuserPage) },
  { path: RoutePaths.changePassword, element: screen(ChangePasswordPage) },
  { path: RoutePaths.reuploadList, element: screen(ReupoladFitmentListPage) },
  { path: RoutePaths.reuploadDetails, element: screen(ViewReuploadFitmentOrderDetailsPage) },
  { path: RoutePaths.reuploadUpload, element: screen(ReuploadFitmentImageUploadPage) },
  { path: RoutePaths.settings, element: <SettingsRoute /> },
];

/** The addresses a launch may start at; any other starts at the splash. */
export const ROUTE_PATHS: readonly string[] = ROUTES.map((route) => route.path);

/**
 * The last two routes stay out of the table and thus out of the launch addresses; an unknown
 * address such as "/nowhere" ends at "/splash".
 */
export function RouteManager() {
  return (
    <IonRouterOutlet>
      {ROUTES.map(({ path, element }) => (
        <Route key={path} path={path} element={element} />
      ))}
      <Route path="/" element={<Navigate to={RoutePaths.splash} replace />} />
      <Route path="*" element={<Navigate to={RoutePaths.splash} replace />} />
    </IonRouterOutlet>
  );
}
