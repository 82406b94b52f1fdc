import { IonContent, IonIcon, useIonRouter, useIonViewWillLeave } from '@ionic/react';
import { calendarOutline, folderOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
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
import { requestCycle } from '../../core/network/request-cycle';
import { isUploaded, type PhotoFile } from '../../core/network/api_service';
import { closePage } from '../../core/helper/close-page';
import { AppColors } from '../../core/resources/app-colors';
import { AppCommonHeader } from '../../core/resources/app_common_header';
import { CAM_ICON } from '../../core/resources/app_images';
import { DELIVERY_FLOW } from './delivery-flow';
import { notifyOrdersChanged } from './order-events';
import type { OrderFlow, PhotoSideTexts, UploadSend } from './order-flow';
import { OrderPhotoCell } from './order-photo';
import { OrderDetailsFrame } from './view-order-details-page';
import './order-panel.css';

/** The two-photo fitment upload of one delivered order; opened with `{ reply }`. */
export function UploadFitmentPhotoPage() {
  return (
    <OrderDetailsFrame tab={DELIVERY_FLOW.tab} className="upload-photo-page">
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
  const [front, setFront] = useState<PhotoFile | undefined>(undefined);
  const [rear, setRear] = useState<PhotoFile | undefined>(undefined);
  const [loading, setLoading] = useState(false);
  const [progress, setProgress] = useState<number | undefined>(undefined);
  const { pick, sheet } = useAppFilePicker();
  const mounted = useRef(true);
  // False from the moment the user leaves: Ionic keeps the page mounted through the
  // back transition, and an upload ending then must neither close a screen that is
  // already closing (that would go back once more) nor leave the panel unrefreshed.
  const shown = useRef(true);
  useIonViewWillLeave(() => {
    shown.current = false;
  });
  const photos = useRef<{ front?: PhotoFile; rear?: PhotoFile }>({});
  useEffect(() => {
    photos.current = { front, rear };
  }, [front, rear]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      release(photos.current.front);
      release(photos.current.rear);
    };
  }, []);

  const choose = useCallback(
    async (set: (update: (old: PhotoFile | undefined) => PhotoFile | undefined) => void) => {
      const photo = await pick();
      // A sheet closed without a photo leaves the slot as it was.
      if (photo === undefined || !mounted.current) return;
      set((old) => {
        release(old);
        return photo;
      });
      debugLog('File received');
    },
    [pick],
  );
  const showFileFrontPickerOption = () => void choose(setFront);
  const showFileRearPickerOption = () => void choose(setRear);

  const closeScreen = () => closePage(router);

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
      onSuccess: async (uploaded) => {
        successSnackBar(uploaded.Message ?? '');
        // The user went back while the photos were on their way; the list shows the result.
        if (!shown.current) notifyOrdersChanged(flow.changes);
        else await confirmList();
      },
    });

  const validation = () => {
    const plan = flow.upload.plan(front, rear);
    if ('missing' in plan) failedSnackBar(plan.missing);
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
        <AppCommonHeader title={flow.upload.title} onBack={closeScreen} />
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
              onPick={showFileFrontPickerOption}
              onDelete={() => removePhotoWithUndo('Front', front, setFront, release)}
            />
            <PhotoSlot
              side="Rear"
              texts={flow.upload.rear}
              onFile={order.RearImage}
              toUrl={flow.details.photoUrl}
              photo={rear}
              onPick={showFileRearPickerOption}
              onDelete={() => removePhotoWithUndo('Rear', rear, setRear, release)}
            />
            <div className="upload-photo-submit">
              <AppCommonButtonWidget title="Submit" onPress={validation} />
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

function PhotoSlot({
  side,
  texts,
  onFile,
  toUrl,
  photo,
  onPick,
  onDelete,
}: {
  side: 'Front' | 'Rear';
  texts: PhotoSideTexts;
  /** The order's photo of this side now on file, shown when the texts label it. */
  onFile: string | undefined;
  toUrl: (image: string) => string;
  photo: PhotoFile | undefined;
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
    </section>
  );
}
