import {
  IonContent,
  IonIcon,
  useIonRouter,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import {
  alertCircleOutline,
  calendarOutline,
  cloudOfflineOutline,
  cloudUploadOutline,
  folderOutline,
  trashOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  AppCommonButtonWidget,
  failedSnackBar,
  successSnackBar,
} from '../../common/app_common_button';
import { removePhotoWithUndo, useAppFilePicker } from '../../common/app_file_picker';
import { AppOrderDetailsTextfield, CalendarPrefix } from '../../common/app_order_details_textfield';
import { LoadingOverlay } from '../../common/loading-overlay';
import { CompanyTitleBar } from '../../core/helper/title-bar';
import type { ViewOrderDetailsResponse } from '../../core/model/api_response/order-details-response';
import { debugLog } from '../../core/network/debug-log';
import { sessionEnds } from '../../core/helper/session-end';
import { refusedSnackBar, requestCycle } from '../../core/network/request-cycle';
import { isUploaded, NETWORK_MESSAGE, type PhotoFile } from '../../core/network/api_service';
import { isOnline } from '../../core/network/connectivity';
import { draftId, photoDrafts } from '../../core/drafts/photo-drafts';
import { BackPriority, useBackButton } from '../../core/helper/back-button';
import { getLoginPin } from '../../core/helper/shared_pref';
import { useStore } from '../../core/store/create-store';
import { closePage } from '../../core/helper/close-page';
import { AppColors } from '../../core/resources/app-colors';
import { AppCommonHeader } from '../../core/resources/app_common_header';
import { CAM_ICON } from '../../core/resources/app_images';
import { DELIVERY_FLOW } from './delivery-flow';
import { notifyOrdersChanged } from './order-events';
import type { OrderFlow, PhotoSideTexts, UploadSend } from './order-flow';
import { OrderPhotoCell } from './order-photo';
import { askKeepOrDiscard } from './leave-drafts-alert';
import { QUEUED_TEXT, uploadQueue, useSendingProgress } from './upload-queue';
import { RECEIVED_MESSAGE, receivedEarlier } from './upload-outcome';
import { OrderDetailsFrame } from './view-order-details-page';
import './order-panel.css';
import './photo-drafts.css';

/** The two-photo fitment upload of one delivered order; opened with `{ reply }`. */
export function UploadFitmentPhotoPage() {
  return (
    <OrderDetailsFrame
      route={DELIVERY_FLOW.uploadRoute}
      tab={DELIVERY_FLOW.tab}
      className="upload-photo-page"
    >
      {({ reply }) => <UploadFitmentPhotoSmallPage reply={reply} />}
    </OrderDetailsFrame>
  );
}

export function UploadFitmentPhotoSmallPage({ reply }: { reply: ViewOrderDetailsResponse }) {
  return <OrderUploadScreen flow={DELIVERY_FLOW} reply={reply} />;
}

/** A photo's thumbnail address is a blob: URL in a browser; free it with the photo. */
function release(photo: PhotoFile | undefined): void {
  if (photo?.webPath.startsWith('blob:') === true) URL.revokeObjectURL(photo.webPath);
}

type Side = 'front' | 'rear';
type Held = { front?: PhotoFile; rear?: PhotoFile };

/** The order's fields, a slot per side to pick a photo, and "Submit". */
export function OrderUploadScreen({
  flow,
  reply,
}: {
  flow: OrderFlow;
  reply: ViewOrderDetailsResponse;
}) {
  const router = useIonRouter();
  const order = reply.Value ?? {};
  const [held, setHeld] = useState<Held>({});
  const { front, rear } = held;
  const [loading, setLoading] = useState(false);
  const [progress, setProgress] = useState<number | undefined>(undefined);
  const { pick, sheet } = useAppFilePicker();
  const mounted = useRef(true);
  // False from the moment the user leaves: Ionic keeps the page mounted through the
  // back transition, and an upload ending then must neither close a screen that is
  // already closing (that would go back once more) nor leave the panel unrefreshed.
  const shown = useRef(true);
  const [visible, setVisible] = useState(true);
  const photos = useRef<Held>({});
  useEffect(() => {
    photos.current = held;
  }, [held]);

  // The photos picked are kept on the device until the server has taken them.
  const drafts = photoDrafts();
  const orderId = order.OrderID ?? 0;
  const key = useMemo(() => ({ flow: flow.tone, orderId }), [flow.tone, orderId]);
  const id = draftId(key);
  const [owner] = useState(getLoginPin);
  const queued = useStore(drafts.marks).get(id) === 'queued';
  const sending = useSendingProgress(id);
  // Sides the user has changed since the screen opened: the kept copies do not overwrite them.
  const touched = useRef(new Set<Side>());
  // The server has taken the photos on screen (its list check may still keep the screen open).
  const [acknowledged, setAcknowledged] = useState(false);
  // An upload of these photos went out and its reply was lost: the server may have them.
  const unconfirmed = useRef(false);

  useEffect(() => {
    mounted.current = true;
    uploadQueue().start();
    let live = true;
    drafts
      .load(key)
      .then((kept) => {
        if (!live || !mounted.current) {
          release(kept.front);
          release(kept.rear);
          return;
        }
        if (kept.unconfirmed === true) unconfirmed.current = true;
        setHeld((now) => {
          const next = { ...now };
          for (const side of ['front', 'rear'] as const) {
            const photo = kept[side];
            if (photo === undefined) continue;
            if (touched.current.has(side)) release(photo);
            else next[side] = photo;
          }
          return next;
        });
      })
      .catch((error: unknown) => console.error('The kept photos could not be read:', error));
    return () => {
      live = false;
      mounted.current = false;
      release(photos.current.front);
      release(photos.current.rear);
    };
  }, [drafts, key]);

  const setSide = useCallback(
    (side: Side, photo: PhotoFile | undefined) => {
      touched.current.add(side);
      setAcknowledged(false);
      setHeld((now) => {
        if (now[side] !== photo) release(now[side]);
        return { ...now, [side]: photo };
      });
      const kept = photo ? drafts.keep(key, side, photo, owner) : drafts.drop(key, side);
      // The photo stays picked on screen even when the device cannot keep a copy.
      kept.catch((error: unknown) => console.error('The photo could not be kept:', error));
    },
    [drafts, key, owner],
  );

  // The name of a file picked for a side that turned out not to be a photo, until the next pick.
  const [notPhotos, setNotPhotos] = useState<Partial<Record<Side, string>>>({});
  const choose = useCallback(
    async (side: Side) => {
      const picked = await pick();
      // A sheet closed without a photo leaves the slot as it was.
      if (picked === undefined || !mounted.current) return;
      if ('notPhoto' in picked) {
        // It still replaces the photo before it, but is neither held nor kept.
        setNotPhotos((now) => ({ ...now, [side]: picked.notPhoto }));
        setSide(side, undefined);
        return;
      }
      setNotPhotos((now) => ({ ...now, [side]: undefined }));
      setSide(side, picked);
      debugLog('File received');
    },
    [pick, setSide],
  );
  const showFileFrontPickerOption = () => void choose('front');
  const showFileRearPickerOption = () => void choose('rear');

  const leavingByChoice = useRef(false);
  const closeScreen = () => {
    leavingByChoice.current = true;
    closePage(router);
  };
  const discard = () => {
    touched.current.add('front').add('rear');
    drafts.drop(key).catch((error: unknown) => console.error('The photos stay kept:', error));
  };
  // Photos picked and not yet handed to the queue are what leaving would leave behind.
  const mustAsk =
    (front !== undefined || rear !== undefined) && !queued && !loading && !acknowledged;
  const mustAskNow = useRef(mustAsk);
  useEffect(() => {
    mustAskNow.current = mustAsk;
  }, [mustAsk]);

  const back = () => {
    if (!mustAsk) return closeScreen();
    askKeepOrDiscard({
      onKeep: closeScreen,
      onDiscard: () => {
        discard();
        closeScreen();
      },
      onDismiss: () => undefined,
    });
  };
  useBackButton(BackPriority.navigation + 1, back, visible);

  // Ionic keeps the callbacks of a screen an earlier opening of this page showed: only the
  // mounted one answers.
  // The session may end while the screen is shown ("Sign in" after a refusal): the photos are
  // kept on the device then without a question, and the question would land on the login.
  const sessionEndsAtEntry = useRef(sessionEnds.get());
  useIonViewWillEnter(() => {
    if (!mounted.current) return;
    shown.current = true;
    leavingByChoice.current = false;
    sessionEndsAtEntry.current = sessionEnds.get();
    setVisible(true);
  });
  useIonViewWillLeave(() => {
    if (!mounted.current) return;
    shown.current = false;
    setVisible(false);
    // A browser back has already left: the question comes on the screen beneath.
    const sessionEnded = sessionEnds.get() !== sessionEndsAtEntry.current;
    if (!leavingByChoice.current && mustAskNow.current && !sessionEnded) {
      askKeepOrDiscard({ onKeep: () => undefined, onDiscard: discard, onDismiss: () => undefined });
    }
  });

  // A reload keeps the photos too; the browser asks first, as it does for any page.
  useEffect(() => {
    if (!visible || !mustAsk) return;
    const ask = (event: BeforeUnloadEvent) => event.preventDefault();
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }, [visible, mustAsk]);

  /** After a good upload: once the list answers, this screen closes onto the list. */
  const confirmList = () =>
    requestCycle({
      setLoading: (on) => {
        if (mounted.current) setLoading(on);
      },
      send: flow.loadList,
      onSuccess: () => {
        if (shown.current) closeScreen();
        else notifyOrdersChanged(flow.changes);
      },
      // A refusal here leaves the screen open without a further message.
      onRefusal: () => undefined,
    });

  // A queued upload sent while this screen is shown ends as a Submit here would.
  useEffect(
    () =>
      uploadQueue().outcomes.subscribe(() => {
        const ended = uploadQueue().outcomes.get();
        if (ended?.id !== id || ended.outcome !== 'success' || !mounted.current) return;
        touched.current.add('front').add('rear');
        setAcknowledged(true);
        if (shown.current) void confirmList();
      }),
    // confirmList reads only refs and the flow.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [id],
  );

  /** The server has the photos: as after a good upload, whichever way that was learnt. */
  const tookPhotos = async (message: string) => {
    // The kept copies are done with.
    touched.current.add('front').add('rear');
    unconfirmed.current = false;
    if (mounted.current) setAcknowledged(true);
    await drafts.drop(key).catch((error: unknown) => console.error(error));
    successSnackBar(message);
    // The user went back while the photos were on their way; the list shows the result.
    if (!shown.current) notifyOrdersChanged(flow.changes);
    else await confirmList();
  };

  // A refused or failed upload keeps the photos held, so "Submit" sends them again.
  const uploadImage = (send: UploadSend) =>
    requestCycle({
      setLoading: (on) => {
        if (!mounted.current) return;
        setLoading(on);
        setProgress(on ? 0 : undefined);
      },
      send: () =>
        send({
          orderId: order.OrderID,
          onProgress: (percent) => {
            if (mounted.current) setProgress(percent);
          },
        }),
      judge: isUploaded,
      onReply: () => {
        if (mounted.current) setProgress(undefined);
      },
      onSuccess: (uploaded) => tookPhotos(uploaded.Message ?? ''),
      onRefusal: async (refused) => {
        // Refused after a lost reply: perhaps only because the lost upload had arrived.
        if (unconfirmed.current && (await receivedEarlier(flow, orderId))) {
          await tookPhotos(RECEIVED_MESSAGE);
          return;
        }
        refusedSnackBar(refused);
      },
      onUnreachable: (message, failure) => {
        failedSnackBar(message);
        if (!failure.sent) return;
        unconfirmed.current = true;
        drafts
          .setUnconfirmed(key)
          .catch((error: unknown) => console.error('The photos could not be marked:', error));
      },
    });

  const validation = () => {
    const plan = flow.upload.plan(front, rear);
    if ('missing' in plan) failedSnackBar(plan.missing);
    // Without a network the photos wait on the device and go up when it is back.
    else if (!isOnline())
      uploadQueue()
        .enqueue(key)
        .catch((error: unknown) => {
          console.error('The upload could not be queued:', error);
          failedSnackBar(NETWORK_MESSAGE);
        });
    else void uploadImage(plan.send);
  };

  const fields: [string, string | undefined, boolean][] = [
    ['Order Number', order.OrderNo, false],
    ['Order Date', order.OrderDate, true],
    ['Registration Number', order.RegNo, false],
    ['Reg Date', order.RegDate, true],
    ['Chassis Number', order.ChassisNumber, false],
    ['Engine Number', order.EngineNumber, false],
    ['Plate Color', order.PlateColor, false],
  ];

  return (
    <>
      <CompanyTitleBar />
      <div className="upload-photo-body">
        <AppCommonHeader title={flow.upload.title} onBack={back} />
        <IonContent className="upload-photo-content">
          <div className="upload-photo-form">
            {fields.map(([label, value, date]) => (
              <AppOrderDetailsTextfield
                key={label}
                label={label}
                value={value ?? ''}
                readOnly
                prefix={
                  date ? (
                    <CalendarPrefix>
                      <IonIcon icon={calendarOutline} aria-hidden="true" />
                    </CalendarPrefix>
                  ) : undefined
                }
              />
            ))}
            <PhotoSlot
              side="Front"
              texts={flow.upload.front}
              onFile={order.FrontImage}
              toUrl={flow.details.photoUrl}
              photo={front}
              notPhoto={notPhotos.front}
              onPick={showFileFrontPickerOption}
              onDelete={() =>
                removePhotoWithUndo(
                  'Front',
                  front,
                  (photo) => setSide('front', photo),
                  () => photos.current.front,
                )
              }
            />
            <PhotoSlot
              side="Rear"
              texts={flow.upload.rear}
              onFile={order.RearImage}
              toUrl={flow.details.photoUrl}
              photo={rear}
              notPhoto={notPhotos.rear}
              onPick={showFileRearPickerOption}
              onDelete={() =>
                removePhotoWithUndo(
                  'Rear',
                  rear,
                  (photo) => setSide('rear', photo),
                  () => photos.current.rear,
                )
              }
            />
            {queued && (
              <QueuedBanner
                progress={sending}
                onCancel={() => {
                  uploadQueue()
                    .cancel(key)
                    .catch((error: unknown) => console.error(error));
                }}
              />
            )}
            <div className="upload-photo-submit">
              <AppCommonButtonWidget title="Submit" onPress={validation} disabled={queued} />
            </div>
          </div>
        </IonContent>
        <LoadingOverlay
          loading={loading}
          color={AppColors.brandGreen}
          text={progress === undefined ? undefined : `Uploading ${progress}%`}
        />
      </div>
      {sheet}
    </>
  );
}

/** The upload waits for the network, or is being sent now that it is back. */
function QueuedBanner({
  progress,
  onCancel,
}: {
  progress: number | undefined;
  onCancel: () => void;
}) {
  const sendingNow = progress !== undefined;
  return (
    <div className="upload-queued" role="status" data-testid="upload-queued">
      <IonIcon
        className="upload-queued-icon"
        icon={sendingNow ? cloudUploadOutline : cloudOfflineOutline}
        aria-hidden="true"
      />
      <div className="upload-queued-text">
        {sendingNow ? `Sending the photos ${String(progress)}%` : QUEUED_TEXT}
      </div>
      {!sendingNow && (
        <button type="button" className="upload-queued-cancel" onClick={onCancel}>
          Cancel upload
        </button>
      )}
    </div>
  );
}

function PhotoSlot({
  side,
  texts,
  onFile,
  toUrl,
  photo,
  notPhoto,
  onPick,
  onDelete,
}: {
  side: 'Front' | 'Rear';
  texts: PhotoSideTexts;
  /** The order's photo of this side now on file, shown when the texts label it. */
  onFile: string | undefined;
  toUrl: (image: string) => string;
  photo: PhotoFile | undefined;
  /** The name of the file last picked for this side when it was not a photo. */
  notPhoto: string | undefined;
  onPick: () => void;
  onDelete: () => void;
}) {
  return (
    <section className="photo-slot" data-testid={`photo-slot-${side.toLowerCase()}`}>
      {texts.onFileLabel !== undefined && (
        <div className="photo-slot-on-file" data-testid={`photo-on-file-${side.toLowerCase()}`}>
          <div className="photo-slot-on-file-label">{texts.onFileLabel}</div>
          <OrderPhotoCell image={onFile} side={side} toUrl={toUrl} />
        </div>
      )}
      <div className="photo-slot-heading">{texts.heading}</div>
      <div className="photo-slot-hint">Only(jpeg,jpg)format</div>
      <button type="button" className="photo-slot-box" onClick={onPick}>
        <span className="photo-slot-cam">
          <img src={CAM_ICON} alt="" width={35} height={35} />
        </span>
        <span className="photo-slot-caption">{texts.caption}</span>
      </button>
      {photo !== undefined && (
        <div className="photo-slot-file" data-testid={`photo-file-${side.toLowerCase()}`}>
          <img className="photo-slot-thumb" src={photo.webPath} alt={`${side} photo`} />
          <IonIcon className="photo-slot-folder" icon={folderOutline} aria-hidden="true" />
          <span className="photo-slot-name">{photo.path}</span>
          <button
            type="button"
            className="photo-slot-delete"
            aria-label={`Remove ${side.toLowerCase()} photo`}
            onClick={onDelete}
          >
            <IonIcon icon={trashOutline} aria-hidden="true" />
          </button>
        </div>
      )}
      {photo === undefined && notPhoto !== undefined && (
        <div className="photo-slot-not-photo" role="alert" data-testid="photo-not-a-photo">
          <IonIcon
            className="photo-slot-not-photo-icon"
            icon={alertCircleOutline}
            aria-hidden="true"
          />
          <div className="photo-slot-not-photo-text">
            <div className="photo-slot-not-photo-title">This file is not a photo</div>
            <div className="photo-slot-not-photo-name">{notPhoto}</div>
            <div className="photo-slot-not-photo-hint">Choose a JPEG or PNG photo instead.</div>
          </div>
        </div>
      )}
    </section>
  );
}
