import { IonContent } from '@ionic/react';
import { useCallback, useState } from 'react';
import {
  AppCommonButtonWidget,
  failedSnackBar,
  successSnackBar,
} from '../../common/app_common_button';
import { removePhotoWithUndo, useAppFilePicker } from '../../common/app_file_picker';
import { LoadingOverlay } from '../../common/loading-overlay';
import { CompanyTitleBar } from '../../core/helper/title-bar';
import type { ViewOrderDetailsResponse } from '../../core/model/api_response/order-details-response';
import { debugLog } from '../../core/network/debug-log';
import { refusedSnackBar, requestCycle } from '../../core/network/request-cycle';
import { isUploaded } from '../../core/network/api_service';
import { isOnline } from '../../core/network/connectivity';
import { AppColors } from '../../core/resources/app-colors';
import { AppCommonHeader } from '../../core/resources/app_common_header';
import { DELIVERY_FLOW } from './delivery-flow';
import { notifyOrdersChanged } from './order-events';
import type { OrderFlow, UploadSend } from './order-flow';
import type { HandedOrderReply } from './order-navigation';
import { RECEIVED_MESSAGE, receivedEarlier } from './upload-outcome';
import { isRejected, RejectionNotice } from './rejection-notice';
import { PhotoSlot, QueuedBanner, UploadOrderFields } from './upload-photo-layout';
import { useLeaveQuestion } from './use-leave-question';
import { useQueuedOutcome, useQueuedUpload } from './use-queued-upload';
import { useUploadDrafts, type Side } from './use-upload-drafts';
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

/** The order's fields, a slot per side to pick a photo, and "Submit". */
export function OrderUploadScreen({ flow, reply }: { flow: OrderFlow; reply: HandedOrderReply }) {
  const order = reply.Value ?? {};
  const orderId = order.OrderID ?? 0;
  const regNo = order.RegNo !== undefined && order.RegNo.trim() !== '' ? order.RegNo : null;
  const [loading, setLoading] = useState(false);
  const [progress, setProgress] = useState<number | undefined>(undefined);
  const { pick, sheet } = useAppFilePicker();

  // The photos picked are kept on the device until the server has taken them.
  const drafts = useUploadDrafts(flow, orderId);
  const { front, rear } = drafts.held;
  const queue = useQueuedUpload(drafts.key);
  // Photos picked and not yet handed to the queue are what leaving would leave behind.
  const mustAsk =
    (front !== undefined || rear !== undefined) &&
    !queue.queued &&
    !loading &&
    !drafts.acknowledged;
  const screen = useLeaveQuestion({ mustAsk, discard: drafts.discard });
  const { setSide } = drafts;

  // The name of a file picked for a side that turned out not to be a photo, until the next pick.
  const [notPhotos, setNotPhotos] = useState<Partial<Record<Side, string>>>({});
  const { isMounted } = screen;
  const choose = useCallback(
    async (side: Side) => {
      const picked = await pick();
      // A sheet closed without a photo leaves the slot as it was.
      if (picked === undefined || !isMounted()) return;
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
    [pick, setSide, isMounted],
  );
  const showFileFrontPickerOption = () => void choose('front');
  const showFileRearPickerOption = () => void choose('rear');

  /** After a good upload: once the list answers, this screen closes onto the list. */
  const confirmList = () =>
    requestCycle({
      setLoading: (on) => {
        if (screen.isMounted()) setLoading(on);
      },
      send: flow.loadList,
      onSuccess: () => {
        if (screen.isShown()) screen.closeScreen();
        else notifyOrdersChanged(flow.changes);
      },
      // A refusal here leaves the screen open without a further message.
      onRefusal: () => undefined,
    });

  useQueuedOutcome(drafts.key, () => {
    if (!screen.isMounted()) return;
    drafts.acknowledge();
    if (screen.isShown()) void confirmList();
  });

  /** The server has the photos: as after a good upload, whichever way that was learnt. */
  const tookPhotos = async (message: string) => {
    await drafts.taken();
    successSnackBar(message);
    // The user went back while the photos were on their way; the list shows the result.
    if (!screen.isShown()) notifyOrdersChanged(flow.changes);
    else await confirmList();
  };

  // A refused or failed upload keeps the photos held, so "Submit" sends them again.
  const uploadImage = (send: UploadSend) =>
    requestCycle({
      setLoading: (on) => {
        if (!screen.isMounted()) return;
        setLoading(on);
        setProgress(on ? 0 : undefined);
      },
      send: () =>
        send({
          orderId: order.OrderID,
          onProgress: (percent) => {
            if (screen.isMounted()) setProgress(percent);
          },
        }),
      judge: isUploaded,
      onReply: () => {
        if (screen.isMounted()) setProgress(undefined);
      },
      onSuccess: (uploaded) => tookPhotos(uploaded.Message ?? ''),
      onRefusal: async (refused) => {
        // Refused after a lost reply: perhaps only because the lost upload had arrived.
        const sent = { front: front !== undefined, rear: rear !== undefined };
        if (drafts.isUnconfirmed() && (await receivedEarlier(flow, orderId, sent))) {
          await tookPhotos(RECEIVED_MESSAGE);
          return;
        }
        refusedSnackBar(refused);
      },
      onUnreachable: (message, failure) => {
        failedSnackBar(message);
        if (failure.sent) drafts.markUnconfirmed();
      },
    });

  const validation = () => {
    const plan = flow.upload.plan(front, rear, order);
    if ('missing' in plan) failedSnackBar(plan.missing);
    // Without a network the photos wait on the device and go up when it is back.
    else if (!isOnline()) void queue.enqueue();
    else void uploadImage(plan.send);
  };

  return (
    <>
      <CompanyTitleBar />
      <div className="upload-photo-body">
        <AppCommonHeader title={flow.upload.title} onBack={screen.back} />
        <IonContent className="upload-photo-content">
          <div className="upload-photo-form">
            <RejectionNotice order={order} toSend />
            <UploadOrderFields order={order} />
            <PhotoSlot
              side="Front"
              rejected={isRejected(order, 'front')}
              texts={flow.upload.front}
              onFile={order.FrontImage}
              toUrl={flow.details.photoUrl}
              photo={front}
              notPhoto={notPhotos.front}
              regNo={regNo}
              onPick={showFileFrontPickerOption}
              onDelete={() =>
                removePhotoWithUndo(
                  'Front',
                  front,
                  (photo) => setSide('front', photo),
                  () => drafts.current('front'),
                )
              }
            />
            <PhotoSlot
              side="Rear"
              rejected={isRejected(order, 'rear')}
              texts={flow.upload.rear}
              onFile={order.RearImage}
              toUrl={flow.details.photoUrl}
              photo={rear}
              notPhoto={notPhotos.rear}
              regNo={regNo}
              onPick={showFileRearPickerOption}
              onDelete={() =>
                removePhotoWithUndo(
                  'Rear',
                  rear,
                  (photo) => setSide('rear', photo),
                  () => drafts.current('rear'),
                )
              }
            />
            {queue.queued && <QueuedBanner progress={queue.sending} onCancel={queue.cancel} />}
            <div className="upload-photo-submit">
              <AppCommonButtonWidget title="Submit" onPress={validation} disabled={queue.queued} />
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
