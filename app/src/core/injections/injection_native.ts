/*
 * Fills a service locator with the network checker and the page blocs, under the tokens held in
 * Services. The locator matches tokens by object identity, not by name, so a lookup must pass the
 * token from Services itself, and it throws until initialize has run.
 */
import { SplashPageBloc } from '../../features/splash/bloc/splash-page-bloc';
import { LoginBloc } from '../../features/login/bloc/login-bloc';
import { DashboardBloc } from '../../features/dashboard/bloc/dashboard-bloc';
import { BottomBarBloc } from '../../features/bottom_navigation/bloc/bottom-bar-bloc';
import { isOnline, startConnectivity } from '../network/connectivity';
import { ServiceToken, type ServiceLocator } from './injection_container';

/** The internet-connection checker: a face on the app's one watch of the network. */
export interface NetworkChecker {
  isConnected(): Promise<boolean>;
}

const networkChecker = (): NetworkChecker => ({
  async isConnected() {
    // Awaited first so that isOnline is read only after the start has settled; a start that
    // rejects makes isConnected reject too.
    await startConnectivity();
    return isOnline();
  },
});

export const Services = {
  networkChecker: new ServiceToken<NetworkChecker>('NetworkChecker'),
  splashPageBloc: new ServiceToken<SplashPageBloc>('SplashPageBloc'),
  loginBloc: new ServiceToken<LoginBloc>('LoginBloc'),
  dashboardBloc: new ServiceToken<DashboardBloc>('DashboardBloc'),
  bottomBarBloc: new ServiceToken<BottomBarBloc>('BottomBarBloc'),
};

export function initNative(sl: ServiceLocator): void {
  // Registered for parity with the platform set-up; no screen asks it yet.
  sl.registerLazySingleton(Services.networkChecker, networkChecker);
  // Two lookups give two separate blocs, so a caller that needs the same one again must keep its
  // reference.
  sl.registerFactory(Services.splashPageBloc, () => new SplashPageBloc());
  sl.registerFactory(Services.loginBloc, () => new LoginBloc());
  sl.registerFactory(Services.dashboardBloc, () => new DashboardBloc());
  sl.registerFactory(Services.bottomBarBloc, () => new BottomBarBloc());
}

export const Injection = {
  initialize(sl: ServiceLocator): void {
    initNative(sl);
  },
};
