/*
 * Collects the current, new and confirmed passwords, checks them on the device and sends them to
 * the server. The outer page only supplies a key; the inner one holds the three texts in a single
 * state object and hands each masked input its own slice and setter. Both the form's submit event
 * and the Update button run the same check, and a request starts only when that check returns no
 * message. A successful reply shows its message and then closes the page if the user is still on
 * it.
 */
import { IonContent, IonInput, IonPage, useIonRouter } from '@ionic/react';
import { useState } from 'react';
import {
  AppCommonButtonWidget,
  failedSnackBar,
  successSnackBar,
} from '../../common/app_common_button';
import { EyeToggle } from '../../common/eye-toggle';
import { LoadingOverlay } from '../../common/loading-overlay';
import { closePage } from '../../core/helper/close-page';
import { usePageLife } from '../../core/helper/page-life';
import { usePageOpening } from '../../core/helper/page-opening';
import { CompanyTitleBar } from '../../core/helper/title-bar';
import type { ChangePasswordFields } from '../../core/model/api_request/change-password-request';
import { changePassword } from '../../core/network/api_service';
import { requestCycle } from '../../core/network/request-cycle';
import { AppCommonHeader } from '../../core/resources/app_common_header';
import { validation } from './change-password-form';
import '../../common/form-input.css';
import './change-password.css';

/** The signed-in user's change of password, opened from the drawer over the shell. */
export function ChangePasswordPage() {
  // Each opening from the drawer starts empty: nothing of a closed one remains.
  const { key } = usePageOpening(ignoreState);
  // A changed key makes React discard the old form and mount a new one, which drops the typed
  // passwords and the loading flag together.
  return (
    <IonPage className="change-password-page">
      <ChangePasswordSmallPage key={key} />
    </IonPage>
  );
}

const ignoreState = () => undefined;

/**
 * Shared by every mount as the starting value, so it must not be mutated; edits go into copies.
 */
const EMPTY: ChangePasswordFields = { CurrentPassword: '', NewPassword: '', ConfirmPassword: '' };

export function ChangePasswordSmallPage() {
  const router = useIonRouter();
  const [fields, setFields] = useState<ChangePasswordFields>(EMPTY);
  const [loading, setLoading] = useState(false);
  const life = usePageLife();

  // Builds one setter per field. The updater form merges into the latest state, so two fields
  // changed before a redraw, as when a password manager fills them, both keep their text.
  const set = (key: keyof ChangePasswordFields) => (text: string) =>
    setFields((current) => ({ ...current, [key]: text }));

  const postChangePasswordAPI = () =>
    requestCycle({
      // The reply may arrive after the form has been unmounted, so the flag is set only while it
      // is still mounted.
      setLoading: (on) => {
        if (life.isMounted()) setLoading(on);
      },
      // Sends the fields as they were in the render that started the request; later typing does
      // not alter it.
      send: () => changePassword(fields),
      onSuccess: (reply) => {
        successSnackBar(reply.Message ?? '');
        // The message above appears even if the user has moved on, but closing then could take
        // away a different screen.
        if (life.isShown()) closePage(router);
      },
    });

  const onUpdate = () => {
    // With all three filled, new "Abc1" and confirm "abc1" differ in case, so the mismatch message
    // shows and nothing is sent.
    const message = validation(fields);
    if (message !== undefined) failedSnackBar(message);
    else void postChangePasswordAPI();
  };

  return (
    <>
      <CompanyTitleBar />
      <AppCommonHeader title="Change Password" onBack={() => closePage(router)} />
      <IonContent className="change-password-content">
        <form
          className="change-password-form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the app.
            event.preventDefault();
            onUpdate();
          }}
        >
          <PasswordField
            name="current-password"
            label="Current Password"
            autocomplete="current-password"
            value={fields.CurrentPassword}
            onChange={set('CurrentPassword')}
          />
          <PasswordField
            name="new-password"
            label="New Password"
            autocomplete="new-password"
            value={fields.NewPassword}
            onChange={set('NewPassword')}
            eye
          />
          <PasswordField
            name="confirm-password"
            label="Confirm Password"
            autocomplete="new-password"
            value={fields.ConfirmPassword}
            onChange={set('ConfirmPassword')}
            eye
          />
          {/* The keyboard's Go key submits like the button below. */}
          <button type="submit" hidden tabIndex={-1} aria-hidden="true" />
          <div className="change-password-submit">
            <AppCommonButtonWidget title="Update" onPress={onUpdate} />
          </div>
        </form>
      </IonContent>
      <LoadingOverlay loading={loading} />
    </>
  );
}

/** A masked field that never capitalises or corrects what is typed; `eye` shows it on demand. */
function PasswordField({
  name,
  label,
  autocomplete,
  value,
  onChange,
  eye = false,
}: {
  name: string;
  label: string;
  autocomplete: 'current-password' | 'new-password';
  value: string;
  onChange: (text: string) => void;
  eye?: boolean;
}) {
  return (
    <IonInput
      className="form-input"
      name={name}
      label={label}
      labelPlacement="stacked"
      fill="outline"
      placeholder={label}
      type="password"
      value={value}
      autocapitalize="off"
      autocorrect={false}
      spellcheck={false}
      autocomplete={autocomplete}
      onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
    >
      {eye && <EyeToggle />}
    </IonInput>
  );
}
