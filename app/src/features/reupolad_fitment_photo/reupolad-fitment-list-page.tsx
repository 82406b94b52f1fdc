import { OrderListFrame, OrderListScreen } from '../order_panel/order-panel-page';
import { REUPLOAD_FLOW } from './reupload-flow';

/** The orders whose photos must be sent again: the shell's third tab, or its tile's screen. */
export function ReupoladFitmentListPage() {
  return (
    <OrderListFrame listRoute={REUPLOAD_FLOW.listRoute}>
      <ReupoladFitmentListSmallPage />
    </OrderListFrame>
  );
}

export function ReupoladFitmentListSmallPage() {
  return <OrderListScreen flow={REUPLOAD_FLOW} />;
}
