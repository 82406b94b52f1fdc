import type { OrderDetailsState } from '../order_panel/order-navigation';
import { OrderDetailsFrame, OrderDetailsScreen } from '../order_panel/view-order-details-page';
import { REUPLOAD_FLOW } from './reupload-flow';

/** One order awaiting new photos, with the photos now on file; opened with `{ reply, position }`. */
export function ViewReuploadFitmentOrderDetailsPage() {
  return (
    <OrderDetailsFrame route={REUPLOAD_FLOW.detailsRoute} tab={REUPLOAD_FLOW.tab}>
      {(received) => <ViewReuploadFitmentOrderDetailsSmallPage {...received} />}
    </OrderDetailsFrame>
  );
}

export function ViewReuploadFitmentOrderDetailsSmallPage(props: OrderDetailsState) {
  return <OrderDetailsScreen flow={REUPLOAD_FLOW} {...props} />;
}
