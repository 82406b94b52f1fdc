import {
  IonContent,
  IonFab,
  IonFabButton,
  IonIcon,
  IonPage,
  IonSearchbar,
  useIonRouter,
  useIonViewWillEnter,
} from '@ionic/react';
import { add, homeOutline, lockClosedOutline, peopleOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { EmptyState } from '../../common/empty-state';
import { LoadingOverlay } from '../../common/loading-overlay';
import { closePage } from '../../core/helper/close-page';
import { usePageOpening } from '../../core/helper/page-opening';
import { CompanyTitleBar } from '../../core/helper/title-bar';
import { isSubUserSignedIn } from '../../core/helper/user-role';
import { setCurrentTabIndex } from '../../core/shell-state';
import type { GetSubUserViewDetailsResponseModel } from '../../core/model/api_response/get-sub-user-view-details-response-model';
import { getSubDealer, getSubDealerList } from '../../core/network/api_service';
import { requestCycle, type Outcome } from '../../core/network/request-cycle';
import { AppCommonHeader } from '../../core/resources/app_common_header';
import { SubUserCard } from './sub-user-card';
import {
  applySubUsersReply,
  doSearchFilter,
  EMPTY_SUB_USERS_LIST,
  type SubUsersList,
} from './sub-user-list';
import type { CreateSubuserState } from './sub-user-navigation';
import { RoutePaths } from '../../core/route-paths';
import './manage-sub-users.css';

/** The sub-user list, opened from the drawer over the shell. */
export function ManageSubUsersPage() {
  // Each opening from the drawer loads its own list with an empty search.
  const { key } = usePageOpening(ignoreState);
  // Only the dealer's menu leads here; a sub-user who comes by the address is told whose page
  // it is, rather than shown a failed load. Asked again at each opening: the device may have
  // changed hands since the last one.
  const [viewer, setViewer] = useState<{ key: string; subUser: boolean } | undefined>();
  useEffect(() => {
    let live = true;
    void isSubUserSignedIn().then((subUser) => {
      if (live) setViewer({ key, subUser });
    });
    return () => {
      live = false;
    };
  }, [key]);
  const known = viewer?.key === key ? viewer : undefined;
  return (
    <IonPage className="sub-users-page">
      {known?.subUser === false && <ManageSubUsersSmallPage key={key} />}
      {known?.subUser === true && <DealerOnlyNotice />}
    </IonPage>
  );
}

/** What a sub-user sees at the dealer's address: whose page it is, and the way back. */
function DealerOnlyNotice() {
  const router = useIonRouter();
  const back = () => {
    setCurrentTabIndex(0);
    closePage(router);
  };
  return (
    <>
      <CompanyTitleBar />
      <AppCommonHeader title="Manage Sub Users" onBack={back} />
      <IonContent className="sub-users-content">
        <EmptyState
          testId="sub-users-dealer-only"
          icon={lockClosedOutline}
          title="For the dealer"
          text="Sub-users are managed from the dealer's own sign-in. Ask your dealer to add or change a sub-user."
          actionText="Back to the dashboard"
          actionIcon={homeOutline}
          onReload={back}
        />
      </IonContent>
    </>
  );
}

const ignoreState = () => undefined;

export function ManageSubUsersSmallPage() {
  const router = useIonRouter();
  const navigate = useNavigate();
  const [list, setList] = useState<SubUsersList>(EMPTY_SUB_USERS_LIST);
  const [loading, setLoading] = useState(false);
  // How the last list load ended; undefined until the first one has.
  const [lastLoad, setLastLoad] = useState<Outcome | undefined>(undefined);
  // The field is left to itself while the user types; only emptying it is done from here.
  const searchField = useRef<HTMLIonSearchbarElement>(null);
  const busy = useRef(false);
  // Set while a form opened from here is on top; its closing, however it closes, reloads.
  const openedForm = useRef(false);

  const setBusy = useCallback((on: boolean) => {
    busy.current = on;
    setLoading(on);
  }, []);

  const postManageSubUSerAPI = useCallback(
    () =>
      requestCycle({
        setLoading: setBusy,
        send: getSubDealerList,
        onSuccess: (reply) => setList(applySubUsersReply(reply)),
      }).then(setLastLoad),
    [setBusy],
  );

  useEffect(() => {
    void postManageSubUSerAPI();
  }, [postManageSubUSerAPI]);

  // The form opened from here has closed: saved, backed out of, or left by the back key.
  const getRefershData = postManageSubUSerAPI;
  useIonViewWillEnter(() => {
    if (!openedForm.current) return;
    openedForm.current = false;
    void getRefershData();
  }, [getRefershData]);

  const openForm = useCallback(
    (model: GetSubUserViewDetailsResponseModel) => {
      openedForm.current = true;
      const state: CreateSubuserState = { model };
      void navigate(RoutePaths.createSubuser, { state });
    },
    [navigate],
  );

  const postViewManageSubUSerAPI = useCallback(
    (position: number) => {
      if (busy.current) return;
      const userId = list.shown[position]?.UserID ?? 0;
      void requestCycle({
        setLoading: (on) => {
          setBusy(on);
          // The field empties at once; the cards on screen stay as they are.
          if (on && searchField.current) searchField.current.value = '';
        },
        send: () => getSubDealer(userId),
        onSuccess: openForm,
      });
    },
    [list.shown, openForm, setBusy],
  );

  const placeholder =
    list.full.length > 0 || loading ? undefined : (
      <ListPlaceholder lastLoad={lastLoad} onReload={() => void postManageSubUSerAPI()} />
    );

  return (
    <>
      <CompanyTitleBar />
      <AppCommonHeader title="Manage Sub Users" onBack={() => closePage(router)} />
      <div className="sub-users-tools">
        <IonSearchbar
          ref={searchField}
          className="sub-users-search"
          placeholder="Search....."
          aria-label="Search....."
          autocapitalize="words"
          autocorrect={false}
          spellcheck={false}
          inputmode="search"
          enterkeyhint="search"
          showClearButton="focus"
          onIonInput={(event) => {
            const text = event.detail.value ?? '';
            setList((current) => doSearchFilter(current, text));
          }}
        />
      </div>
      <IonContent className="sub-users-content">
        {placeholder}
        <div className="sub-users-list" data-testid="sub-user-list">
          {list.shown.map((user, position) => (
            <SubUserCard
              key={user.UserID ?? `position-${position}`}
              user={user}
              position={position}
              onView={postViewManageSubUSerAPI}
            />
          ))}
        </div>
        <IonFab slot="fixed" vertical="bottom" horizontal="end" className="sub-users-add">
          <IonFabButton aria-label="Create Sub User" onClick={() => openForm({})}>
            <IonIcon icon={add} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      </IonContent>
      <LoadingOverlay loading={loading} />
    </>
  );
}

/** In place of the cards: no sub-users yet, or the load that should have shown them failed. */
function ListPlaceholder({
  lastLoad,
  onReload,
}: {
  lastLoad: Outcome | undefined;
  onReload: () => void;
}) {
  if (lastLoad === undefined) return null;
  if (lastLoad === 'success') {
    return (
      <EmptyState
        testId="sub-users-empty"
        icon={peopleOutline}
        title="No sub-users yet"
        text="Add the people who work for you with the + button."
      />
    );
  }
  return (
    <EmptyState
      testId="sub-users-failed"
      title="Sub-users not available"
      text="The sub-users could not be loaded just now."
      onReload={onReload}
    />
  );
}
