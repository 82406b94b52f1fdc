/*
 * Ties the shared order frame and upload screen to the re-upload flow: the frame takes the order
 * from the route's state, or returns to the list's tab without one, and only its `reply` is passed
 * on.
 */
import type { ReuploadViewOrderDetailsResponseModel } from '../../core/model/api_response/reupload-response-models';
import { OrderUploadScreen } from '../order_panel/upload-fitment-photo-page';
import { OrderDetailsFrame } from '../order_panel/view-order-details-page';
import { REUPLOAD_FLOW } from './reupload-flow';

/** A new front photo, rear photo or both for an order whose photos were rejected. */
export function ReuploadFitmentImageUploadPage() {
  return (
    <OrderDetailsFrame
      route={REUPLOAD_FLOW.uploadRoute}
      tab={REUPLOAD_FLOW.tab}
      className="upload-photo-page"
    >
      {({ reply }) => <ReuploadFitmentImageUploadSmallPage reply={reply} />}
    </OrderDetailsFrame>
  );
}

export function ReuploadFitmentImageUploadSmallPage({
  reply,
}: {
  reply: ReuploadViewOrderDetailsResponseModel;
}) {
  // This flow's plan accepts either photo alone and answers `missing` only when both are absent.
  return <OrderUploadScreen flow={REUPLOAD_FLOW} reply={reply} />;
}
