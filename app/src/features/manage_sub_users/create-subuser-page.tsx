/*
 * One form serves both creating and updating a sub-user. The model handed over at opening decides
 * the mode and the starting values; from then on the edits live in the form state. Submitting
 * validates that state first, then combines it with the model into the request and sends it
 * through requestCycle. A success shows the reply's message and closes the page, while a refusal
 * leaves the form open with what was entered.
 */
import {
  IonContent,
  IonInput,
  IonPage,
  IonSelect,
  IonSelectOption,
  useIonRouter,
} from '@ionic/react';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router-dom';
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
import type { GetSubUserViewDetailsResponseModel } from '../../core/model/api_response/get-sub-user-view-details-response-model';
import { saveandUpdateDealer } from '../../core/network/api_service';
import { refusedSnackBar, requestCycle } from '../../core/network/request-cycle';
import { AppCommonHeader } from '../../core/resources/app_common_header';
import {
  getSubUserData,
  isUpdateMode,
  KEEP_PASSWORD_HINT,
  saveRefusalText,
  STATUS_CHOICES,
  TEXT_FIELDS,
  userData,
  validation,
  type StatusChoice,
  type SubUserForm,
  type TextField,
} from './sub-user-form';
import { readCreateSubuserState } from './sub-user-navigation';
import { RoutePaths } from '../../core/route-paths';
import '../../common/form-input.css';
import './manage-sub-users.css';

/** The create-or-update form; opened from the list with `{ model }`. */
export function CreateSubuserPage() {
  const navigate = useNavigate();
  // The key identifies the opening and is passed to the form below. A new key remounts it, which
  // is needed because its state is initialised from the model only on mount.
  const { key, value: received } = usePageOpening(readCreateSubuserState);
  // Reloaded in the browser, the form has lost its sub-user: back to the list.
  useEffect(() => {
    // Replaces the history entry, so that going back doesn't lead to this empty form again. Until
    // the navigation happens, the page renders without content.
    if (received === undefined) void navigate(RoutePaths.manageSubUsers, { replace: true });
  }, [received, navigate]);
  return (
    <IonPage className="sub-user-form-page">
      {received && <CreateSubuserSmallPage key={key} model={received.model} />}
    </IonPage>
  );
}

export function CreateSubuserSmallPage({ model }: { model: GetSubUserViewDetailsResponseModel }) {
  const router = useIonRouter();
  // Fixed for the life of the form, so that title, button, password hint and validation agree on
  // the mode.
  const [updateMode] = useState(() => isUpdateMode(model));
  // The initialiser runs once; rendering again with the same model doesn't overwrite what was
  // typed.
  const [form, setForm] = useState<SubUserForm>(() => getSubUserData(model));
  const [loading, setLoading] = useState(false);
  const life = usePageLife();

  // Copies both levels, the form and its texts, so changing one field keeps the others and the
  // status. It builds on the current state, not on the rendered one, so updates in quick
  // succession don't undo each other.
  const setText = (key: TextField['key'], text: string) =>
    setForm((current) => ({ ...current, texts: { ...current.texts, [key]: text } }));

  const postCreateSubUserAPI = () =>
    requestCycle({
      setLoading: (on) => {
        // The reply can arrive after the user has left; the flag is then dropped, as there is no
        // overlay left to update.
        if (life.isMounted()) setLoading(on);
      },
      // Takes the form as it was when the submit was pressed. The model goes along because the
      // request is built from both.
      send: () => saveandUpdateDealer(userData(form, model)),
      // The message is shown even if the user has moved on, but the page is closed only while it
      // is the one on screen. Otherwise a late reply could navigate away from a different page.
      onSuccess: (reply) => {
        successSnackBar(reply.Message ?? '');
        if (life.isShown()) closePage(router);
      },
      // The text is worked out from the status code as well as from the reply's message.
      onRefusal: (reply, statusCode) =>
        refusedSnackBar(reply, saveRefusalText(reply.Message, statusCode)),
    });

  // The button and the keyboard's submit both come through here, so neither skips validation. An
  // undefined message means the form may be sent; any other is shown and no request starts.
  const onSubmit = () => {
    const message = validation(form, updateMode);
    if (message !== undefined) failedSnackBar(message);
    else void postCreateSubUserAPI();
  };

  return (
    <>
      <CompanyTitleBar />
      <AppCommonHeader
        title={updateMode ? 'Update Sub Users' : 'Create Sub Users'}
        onBack={() => closePage(router)}
      />
      <IonContent className="sub-user-form-content">
        <form
          className="sub-user-form"
          noValidate
          autoComplete="off"
          onSubmit={(event) => {
            // Stops the browser's own submit, which would reload the app and lose the sub-user
            // being edited.
            event.preventDefault();
            onSubmit();
          }}
        >
          {TEXT_FIELDS.map((field) => (
            <FormField
              key={field.key}
              field={field}
              value={form.texts[field.key]}
              hint={field.key === 'Password' && updateMode ? KEEP_PASSWORD_HINT : field.label}
              onChange={(text) => setText(field.key, text)}
            />
          ))}
          <IonSelect
            className="form-input"
            label="User Active Status"
            labelPlacement="stacked"
            fill="outline"
            interface="popover"
            placeholder="Select Status"
            value={form.status}
            onIonChange={(event) => {
              // Typed unknown because the select's value isn't checked by the compiler. A value
              // outside STATUS_CHOICES, such as undefined, is ignored and the previous status
              // stays.
              const chosen: unknown = event.detail.value;
              if (STATUS_CHOICES.includes(chosen as StatusChoice)) {
                setForm((current) => ({ ...current, status: chosen as StatusChoice }));
              }
            }}
          >
            {STATUS_CHOICES.map((choice) => (
              <IonSelectOption key={choice} value={choice}>
                {choice}
              </IonSelectOption>
            ))}
          </IonSelect>
          {/* The keyboard's Go key submits like the button below. */}
          <button type="submit" hidden tabIndex={-1} aria-hidden="true" />
          <div className="sub-user-submit">
            <AppCommonButtonWidget title={updateMode ? 'Update' : 'Submit'} onPress={onSubmit} />
          </div>
        </form>
      </IonContent>
      <LoadingOverlay loading={loading} />
    </>
  );
}

/**
 * Draws one entry of TEXT_FIELDS, taking keyboard, capitalisation and length limit from the
 * field's description. A hint that differs from the label gets the long-hint class: in update mode
 * that is the password field with KEEP_PASSWORD_HINT. Fields of type password also get the eye
 * toggle.
 */
function FormField({
  field,
  value,
  hint,
  onChange,
}: {
  field: TextField;
  value: string;
  hint: string;
  /**
   * Gets a string in every case; a null or undefined input value arrives as an empty one.
   */
  onChange: (text: string) => void;
}) {
  const { keyboard } = field;
  return (
    <IonInput
      className={hint === field.label ? 'form-input' : 'form-input form-input-long-hint'}
      name={field.key}
      label={field.label}
      labelPlacement="stacked"
      fill="outline"
      placeholder={hint}
      value={value}
      type={keyboard.type}
      inputmode={keyboard.inputmode}
      autocapitalize={keyboard.autocapitalize}
      autocomplete={keyboard.autocomplete}
      autocorrect={keyboard.autocorrect}
      spellcheck={keyboard.autocorrect}
      maxlength={field.maxlength}
      onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
    >
      {keyboard.type === 'password' && <EyeToggle />}
    </IonInput>
  );
}
