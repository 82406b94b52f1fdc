import { IonContent, IonIcon, IonPage, useIonRouter, useIonViewWillLeave } from '@ionic/react';
import { calendarOutline, folderOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import {
  AppCommonButtonWidget,
  failedSnackBar,
  successSnackBar,
} from '../../common/app_common_button';
import { useAppFilePicker } from '../../common/app_file_picker';
import { AppOrderDetailsTextfield, CalendarPrefix } from '../../common/app_order_details_textfield';
import { LoadingOverlay } from '../../common/loading-overlay';
import { CompanyTitleBar } from '../../core/helper/title-bar';
import type { ViewOrderDetailsResponse } from '../../core/model/api_response/order-details-response';
import { debugLog } from '../../core/network/debug-log';
import { requestCycle } from '../../core/network/request-cycle';
import {
  getDeliveredOrderList,
  isUploaded,
  uploadMeidaFile,
  type PhotoFile,
} from '../../core/network/api_service';
import { closePage } from '../../core/helper/close-page';
import { AppColors } from '../../core/resources/app-colors';
import { AppCommonHeader } from '../../core/resources/app_common_header';
import { CAM_ICON } from '../../core/resources/app_images';
import { notifyOrdersChanged } from './order-events';
import { readOrderState } from './order-navigation';
import { missingPhotoMessage } from './upload-form';
import { useBackToListWithoutState } from './use-order-screen';
import './order-panel.css';

/** The two-photo fitment upload of one order; opened with `{ reply }`. */
export function UploadFitmentPhotoPage() {
  const location = useLocation();
  const [received] = useState(() => readOrderState(location.state));
  useBackToListWithoutState(received === undefined);
  return (
    <IonPage className="upload-photo-page">
      {received && <UploadFitmentPhotoSmallPage reply={received.reply} />}
    </IonPage>
  );
}

/** A photo's thumbnail address is a blob: URL in a browser; free it with the photo. */
function release(photo: PhotoFile | undefined): void {
  if (photo?.webPath.startsWith('blob:') === true) URL.revokeObjectURL(photo.webPath);
}

export function UploadFitmentPhotoSmallPage({ reply }: { reply: ViewOrderDetailsResponse }) {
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

  /** After a good upload: once the list answers, this screen closes. */
  const postDeliveryPanalAPI = () =>
    requestCycle({
      setLoading: (on) => {
        if (mounted.current) setLoading(on);
      },
      send: getDeliveredOrderList,
      onSuccess: () => {
        if (shown.current) closeScreen();
        else notifyOrdersChanged();
      },
      // A refusal here leaves the screen open without a further message.
      onRefusal: () => undefined,
    });

  const uploadImage = (frontPhoto: PhotoFile, rearPhoto: PhotoFile) =>
    requestCycle({
      setLoading: (on) => {
        if (!mounted.current) return;
        setLoading(on);
        setProgress(on ? 0 : undefined);
      },
      send: () =>
        uploadMeidaFile({
          front: frontPhoto,
          rear: rearPhoto,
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
        // The user went back while the photos were on their way; the panel shows the result.
        if (!shown.current) notifyOrdersChanged();
        else await postDeliveryPanalAPI();
      },
    });

  const validation = () => {
    const missing = missingPhotoMessage(front, rear);
    if (missing !== undefined) failedSnackBar(missing);
    else if (front && rear) void uploadImage(front, rear);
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
        <AppCommonHeader title="Upload/Capture Fixation Photo" onBack={closeScreen} />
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
                      <IonIcon icon={calendarOutline} />
                    </CalendarPrefix>
                  ) : undefined
                }
              />
            ))}
            <PhotoSlot
              side="Front"
              heading="Upload Fixation Image(Front Side)"
              caption="Capture/Upload Fixation Image Front"
              photo={front}
              onPick={showFileFrontPickerOption}
              onDelete={() => {
                release(front);
                setFront(undefined);
              }}
            />
            <PhotoSlot
              side="Rear"
              heading="Upload Fixation Image(Rear Side)"
              caption="Capture/Upload Fixation Image Rear"
              photo={rear}
              onPick={showFileRearPickerOption}
              onDelete={() => {
                release(rear);
                setRear(undefined);
              }}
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
  heading,
  caption,
  photo,
  onPick,
  onDelete,
}: {
  side: 'Front' | 'Rear';
  heading: string;
  caption: string;
  photo: PhotoFile | undefined;
  onPick: () => void;
  onDelete: () => void;
}) {
  return (
    <section className="photo-slot" data-testid={`photo-slot-${side.toLowerCase()}`}>
      <div className="photo-slot-heading">{heading}</div>
      <div className="photo-slot-hint">Only(jpeg,jpg)format</div>
      <button type="button" className="photo-slot-box" onClick={onPick}>
        <span className="photo-slot-cam">
          <img src={CAM_ICON} alt="" width={35} height={35} />
        </span>
        <span className="photo-slot-caption">{caption}</span>
      </button>
      {photo !== undefined && (
        <div className="photo-slot-file" data-testid={`photo-file-${side.toLowerCase()}`}>
          <img className="photo-slot-thumb" src={photo.webPath} alt={`${side} photo`} />
          <IonIcon className="photo-slot-folder" icon={folderOutline} />
          <span className="photo-slot-name">{photo.path}</span>
          <button
            type="button"
            className="photo-slot-delete"
            aria-label={`Remove ${side.toLowerCase()} photo`}
            onClick={onDelete}
          >
            <IonIcon icon={trashOutline} />
          </button>
        </div>
      )}
    </section>
  );
}
