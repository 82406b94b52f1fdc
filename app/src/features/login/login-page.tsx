/*
 * Draws the sign-in form and turns a press into one event for the bloc. The typed values and the
 * remember-me choice live in the shared login state, while the device facts are collected into
 * component state after mounting. The event carries both, plus callbacks with which the handler
 * clears the fields, hides the keyboard and opens the shell without knowing this screen. What
 * comes back through the bloc's state is the loading flag for the overlay.
 */
import { Keyboard } from '../../core/helper/keyboard';
import { IonContent, IonIcon, IonInput, IonPage, useIonRouter } from '@ionic/react';
import { checkmark, eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { sl } from '../../core/injections/injection_container';
import { Services } from '../../core/injections/injection_native';
import { usePageBloc } from '../../core/bloc/bloc';
import { useStore } from '../../core/store/create-store';
import type { LoginBloc } from './bloc/login-bloc';
import { AppImages } from '../../core/resources/app_images';
import { AppCommonButtonWidget } from '../../common/app_common_button';
import { CommonTextField } from '../../common/app_common_textfield';
import { LoadingOverlay } from '../../common/loading-overlay';
import { BackPriority, useBackButton, usePageShown } from '../../core/helper/back-button';
import { useBrowserBackGuard } from '../../core/helper/browser-back';
import { markShellOpenedFrom } from '../bottom_navigation/shell-origin';
import {
  passwordCon,
  setRememberMeChecked,
  useLoginFields,
  userNameController,
} from '../../core/login-state';
import { loginTokenAPI, loadLoginFacts, type LoginFacts } from './login-flow';
import { RoutePaths } from '../../core/route-paths';
import './login.css';

/** The login screen; provides its state holder. */
export function LoginPage() {
  const bloc = usePageBloc(() => sl.get(Services.loginBloc));
  const shown = usePageShown();
  // Runs when the screen opens and whenever the shell above it closes: a fresh app token.
  // Keyed on the page becoming shown, since Ionic may report one entry more than once.
  useEffect(() => {
    // Not awaited, so the form can be used while the token is still on its way. When the page gets
    // covered the effect runs as well, with shown false, and sends nothing.
    if (shown) void loginTokenAPI();
  }, [shown]);
  return (
    <IonPage>
      <LoginSmallPage bloc={bloc} shown={shown} />
    </IonPage>
  );
}

function LoginSmallPage({ bloc, shown }: { bloc: LoginBloc; shown: boolean }) {
  // Each login state has this flag, so there is no need to look at its kind first.
  const { loading } = useStore(bloc);
  const [passwordHidden, setPasswordHidden] = useState(true);
  // Starts empty and fills up in pieces. Until a fact has arrived, a press sends an empty string
  // for it.
  const [facts, setFacts] = useState<LoginFacts>({
    versionText: '',
    osName: '',
    osFamily: '',
    deviceType: '',
  });
  // Subscribes the component to the shared values: a write through a controller, from here or from
  // the login handler, renders the form again.
  const fields = useLoginFields();
  const router = useIonRouter();

  // The facts arrive as separate partial updates, the version from one task and the system details
  // from another, in no fixed order. Each is merged into the previous value, so that {osFamily}
  // arriving after {versionText} doesn't wipe the version.
  useEffect(() => {
    let live = true;
    void loadLoginFacts((update) => {
      if (live) setFacts((previous) => ({ ...previous, ...update }));
    });
    // Only stops updates to the component. The lookups themselves run on, and the version and IP
    // address are still saved for the login request to read.
    return () => {
      live = false;
    };
  }, []);

  // The system back action does nothing on this screen, nor does the browser's.
  useBackButton(BackPriority.navigation + 1, () => undefined, shown);
  useBrowserBackGuard(shown);

  // Reads the controllers at the moment of the press, not the rendered fields, so typing doesn't
  // rebuild the callback; a newly arrived fact does, because it is a dependency. Empty input is
  // sent on as it is: the handler checks it and shows the message.
  const onLogin = useCallback(() => {
    void bloc.add({
      kind: 'LoginTapEvent',
      userName: userNameController.text,
      password: passwordCon.text,
      osName: facts.osName,
      browserName: '',
      osFamily: facts.osFamily,
      deviceType: facts.deviceType,
      screen: {
        // The event holds the name and password as they were at the press, so clearing here
        // doesn't take them away from the handler, which still saves the user name after a
        // successful login.
        clearFields: () => {
          userNameController.clear();
          passwordCon.clear();
        },
        hideKeyboard: () => Keyboard.hide(),
        // Called last in a successful login, after the overlay has been taken down.
        openShell: () => {
          // Recorded before the navigation, so that the origin is known when the shell opens.
          markShellOpenedFrom('login');
          // The shell takes the login's place: no back leads a signed-in user to the login.
          router.push(RoutePaths.bottomNavigationBar, 'root', 'replace');
        },
      },
    });
  }, [bloc, facts, router]);

  return (
    <>
      <IonContent className="login-screen">
        <div className="login-layout">
          <div className="login-top">
            <img className="login-logo" src={AppImages.appLogo} alt="VANTREL" />
            <h1 className="login-title">Login in to Continue</h1>
          </div>
          <form
            className="login-panel"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the app, losing
              // the values held in memory.
              event.preventDefault();
              onLogin();
            }}
          >
            <label className="login-label">Username</label>
            <CommonTextField
              name="username"
              value={fields.userName}
              hintText="Enter your email"
              keyboardType="email"
              onChange={(text) => {
                // The setter stores the text and notifies the subscribers; the new value then
                // comes back in through fields.userName.
                userNameController.text = text;
              }}
            />
            <label className="login-label">Password</label>
            <div className="login-password">
              <IonInput
                className="login-password-input"
                name="password"
                aria-label="Password"
                type={passwordHidden ? 'password' : 'text'}
                value={fields.password}
                placeholder="Enter your password"
                autocapitalize="off"
                autocomplete="current-password"
                spellcheck={false}
                onIonInput={(event) => {
                  // The value can be null or undefined, which String() alone would turn into the
                  // words "null" or "undefined".
                  passwordCon.text = String(event.detail.value ?? '');
                }}
              />
              <button
                type="button"
                className="login-eye"
                aria-label={passwordHidden ? 'Show password' : 'Hide password'}
                onClick={() => setPasswordHidden((hidden) => !hidden)}
              >
                <IonIcon icon={passwordHidden ? eyeOffOutline : eyeOutline} aria-hidden="true" />
              </button>
            </div>
            <div className="login-button">
              <AppCommonButtonWidget title="Login" onPress={onLogin} />
            </div>
            <div
              className="login-remember"
              role="checkbox"
              aria-checked={fields.rememberMeChecked}
              tabIndex={0}
              onClick={() => setRememberMeChecked(!fields.rememberMeChecked)}
              onKeyDown={(event) => {
                // A div with the checkbox role gets no keyboard behaviour from the browser, so
                // Space and Enter are handled here to match the click.
                if (event.key === ' ' || event.key === 'Enter') {
                  // Keeps Space from scrolling the page as well.
                  event.preventDefault();
                  setRememberMeChecked(!fields.rememberMeChecked);
                }
              }}
            >
              <span className={`login-remember-box${fields.rememberMeChecked ? ' checked' : ''}`}>
                {fields.rememberMeChecked && <IonIcon icon={checkmark} aria-hidden="true" />}
              </span>
              <span className="login-remember-text">Remember me</span>
            </div>
          </form>
        </div>
        <div slot="fixed" className="login-version" data-testid="app-version">
          V {facts.versionText}
        </div>
      </IonContent>
      <LoadingOverlay loading={loading} />
    </>
  );
}
