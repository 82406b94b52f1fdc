/*
 * Maps each address of the app to a screen and loads most screens' code on demand. The splash is
 * imported directly, so it can draw without waiting for a second download; the other pages are
 * lazy components that Screen wraps in a Suspense boundary. While the splash is up, preloadScreens
 * can fetch the likeliest next pages ahead of time. Unknown addresses and the bare root end at the
 * splash, and "/settings" is decided at render time by routeRedirect.
 */
import { IonPage, IonRouterOutlet } from '@ionic/react';
import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { Navigate, Route, useLocation } from 'react-router-dom';
import { SplashScreen } from '../features/splash/splash-screen';

/** The route table's one redirect: "/settings" without extra data goes to the login screen. */
export function routeRedirect(path: string, state: unknown): string | undefined {
  // Only null and undefined count as no data, so an empty object, 0 or false keeps the user on
  // "/settings". With ('/settings', null) the answer is '/login'; with ('/settings', {}) or
  // another path it is undefined, meaning stay.
  return path === '/settings' && (state === null || state === undefined) ? '/login' : undefined;
}

function lazyPage<M>(
  load: () => Promise<M>,
  pick: (m: M) => ComponentType,
): LazyExoticComponent<ComponentType> {
  // React's lazy expects a module with a default export, while the pages are named exports, so the
  // picked component is rewrapped as default. Call this at module level only: a lazy component
  // created during a render would be a new type each time, and its page would lose its state.
  return lazy(() => load().then((m) => ({ default: pick(m) })));
}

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
  // These import paths must match those in the lazy pages above. The module loader keeps one copy
  // per module, so the later lazy load reuses this download instead of starting another.
  void import('../features/login/login-page');
  void import('../features/bottom_navigation/bottom-navigation-bar-page');
  void import('../features/dashboard/dashboard-page');
  void import('../features/order_panel/order-panel-page');
}

/**
 * The boundary sits inside each route, so a page still loading leaves only its own place blank and
 * not the whole outlet.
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
  // Replacing the history entry keeps Back from returning to "/settings", which would redirect to
  // the login again. With data present the route shows an empty page.
  return target ? <Navigate to={target} replace /> : <IonPage />;
}

/** The path a launch starts at: the splash, unless the address names another screen of the app. */
export const ROUTE_PATHS = [
  '/splash',
  '/home',
  '/login',
  '/dashboard',
  '/bottomnavigationbar',
  '/appupdate',
  '/orderpanel',
  '/orderpanel/details',
  '/orderpanel/upload',
  '/managesubusers',
  '/managesubusers/form',
  '/changepassword',
  '/reupload',
  '/reupload/details',
  '/reupload/upload',
  '/settings',
] as const;

/**
 * Nothing ties these routes to ROUTE_PATHS, so a new screen has to be added to both. The "/" and
 * "*" entries are left out of that list because they only redirect.
 */
export function RouteManager() {
  return (
    <IonRouterOutlet>
      <Route path="/splash" element={<SplashScreen />} />
      <Route path="/home" element={<Screen page={HomePage} />} />
      <Route path="/login" element={<Screen page={LoginPage} />} />
      <Route path="/dashboard" element={<Screen page={DashboardPage} />} />
      <Route path="/bottomnavigationbar" element={<Screen page={BottombarPage} />} />
      <Route path="/appupdate" element={<Screen page={AppUpdatePage} />} />
      <Route path="/orderpanel" element={<Screen page={OrderPanelPage} />} />
      <Route path="/orderpanel/details" element={<Screen page={ViewOrderDetailsPage} />} />
      <Route path="/orderpanel/upload" element={<Screen page={UploadFitmentPhotoPage} />} />
      <Route path="/managesubusers" element={<Screen page={ManageSubUsersPage} />} />
      <Route path="/managesubusers/form" element={<Screen page={CreateSubuserPage} />} />
      <Route path="/changepassword" element={<Screen page={ChangePasswordPage} />} />
      <Route path="/reupload" element={<Screen page={ReupoladFitmentListPage} />} />
      <Route
        path="/reupload/details"
        element={<Screen page={ViewReuploadFitmentOrderDetailsPage} />}
      />
      <Route path="/reupload/upload" element={<Screen page={ReuploadFitmentImageUploadPage} />} />
      <Route path="/settings" element={<SettingsRoute />} />
      <Route path="/" element={<Navigate to="/splash" replace />} />
      <Route path="*" element={<Navigate to="/splash" replace />} />
    </IonRouterOutlet>
  );
}
