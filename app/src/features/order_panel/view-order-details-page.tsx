import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { Fragment, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { CompanyTitleBar } from '../../core/helper/title-bar';
import { AppCommonHeader } from '../../core/resources/app_common_header';
import { closePage } from '../../core/helper/close-page';
import { OrderActionMenu, StatusBadge } from './order-card';
import { DELIVERY_FLOW } from './delivery-flow';
import type { OrderFlow } from './order-flow';
import { readOrderState, type OrderDetailsState, type OrderUploadState } from './order-navigation';
import { OrderPhotoCell } from './order-photo';
import { RejectionNotice } from './rejection-notice';
import { useBackToListWithoutState } from './use-order-screen';
import './order-panel.css';

/** One delivered order as the panel fetched it; opened with `{ reply, position }`. */
export function ViewOrderDetailsPage() {
  return (
    <OrderDetailsFrame route={DELIVERY_FLOW.detailsRoute} tab={DELIVERY_FLOW.tab}>
      {(received) => <ViewOrderDetailsSmallPage {...received} />}
    </OrderDetailsFrame>
  );
}

export function ViewOrderDetailsSmallPage(props: OrderDetailsState) {
  return <OrderDetailsScreen flow={DELIVERY_FLOW} {...props} />;
}

/**
 * The page of an order's details or upload screen: it shows the order that its list
 * handed over, or goes back to the list's tab when there is none.
 */
export function OrderDetailsFrame({
  route,
  tab,
  className = 'order-details-page',
  children,
}: {
  /** The page's own address: only its history entries carry an order for it. */
  route: string;
  tab: number;
  className?: string;
  children: (received: OrderDetailsState) => ReactNode;
}) {
  const location = useLocation();
  // Ionic mounts the page once its code has loaded, which can be after the user has already
  // gone back from its address: the entry then shown is another screen's and holds no order
  // for this page, which is not a reload that lost its order either.
  const here = location.pathname === route;
  // Read when the page opens: a covered page would otherwise see the state of the page on top.
  const [opened, setOpened] = useState(() => ({
    key: here ? location.key : undefined,
    received: here ? readOrderState(location.state) : undefined,
  }));
  // The router may bring this page back for a later opening of the same screen with
  // another order (a second upload in a row): that opening's order replaces the first.
  if (here && location.key !== opened.key) {
    const received = readOrderState(location.state);
    if (received || opened.key === undefined) setOpened({ key: location.key, received });
  }
  useBackToListWithoutState(here && opened.received === undefined, tab);
  return (
    <IonPage className={className}>
      {opened.received && <Fragment key={opened.key}>{children(opened.received)}</Fragment>}
    </IonPage>
  );
}

function Row({ label, children, sub }: { label: string; children?: ReactNode; sub?: string }) {
  return (
    <div className="details-row">
      <div className="details-label">
        {label}
        {sub !== undefined && <div className="details-sublabel">{sub}</div>}
      </div>
      <div className="details-value">{children}</div>
    </div>
  );
}

/** Every field of one order, its photos on file, and the way to its upload. */
export function OrderDetailsScreen({
  flow,
  reply,
  position,
}: OrderDetailsState & { flow: OrderFlow }) {
  const router = useIonRouter();
  const navigate = useNavigate();
  const order = reply.Value ?? {};

  const openUpload = () => {
    // The upload takes this screen's place, so its back lands on the panel.
    const state: OrderUploadState & { direction: 'none' } = { reply, direction: 'none' };
    void navigate(flow.uploadRoute, { state, replace: true });
  };

  // Groups of rows, each group set off by a line.
  const groups: ReactNode[][] = [
    [
      <Row key="sno" label={`S.no ${position + 1}`}>
        <OrderActionMenu entry={flow.details.actionEntry} onUpload={openUpload} />
      </Row>,
    ],
    [
      <Row key="status" label="Status">
        <StatusBadge status={order.OrderStatus} tone={flow.tone} />
      </Row>,
      <RejectionNotice key="rejection" order={order} />,
    ],
    [
      <Row key="reg" label="Reg No.">
        {order.RegNo}
      </Row>,
      <Row key="regdate" label="Reg Date">
        {order.RegDate}
      </Row>,
    ],
    [
      <Row key="ono" label="Order No.">
        {order.OrderNo}
      </Row>,
      <Row key="odate" label="Order Date">
        {order.OrderDate}
      </Row>,
    ],
    [
      <Row key="po" label={flow.details.poLabel}>
        {order.PONo}
      </Row>,
      <Row key="so" label="S.O.No.">
        {order.SONo}
      </Row>,
    ],
    [
      <Row key="part" label="Part No.">
        {order.PartNo}
      </Row>,
    ],
    [
      <div key="dims" className="details-heading">
        Plate Dimensions
      </div>,
      <Row key="fd" label="Front">
        {order.FrontDimension}
      </Row>,
      <Row key="rd" label="Rear">
        {order.RearDimension}
      </Row>,
      <Row key="color" label="Color">
        {order.PlateColor}
      </Row>,
    ],
    [
      flow.details.laserHeading && (
        <div key="laser" className="details-heading">
          Laser Serials
        </div>
      ),
      <Row
        key="lf"
        label={flow.details.laserHeading ? 'Front' : 'Laser Serials'}
        sub={flow.details.laserHeading ? undefined : 'Front'}
      >
        {order.LaserFrontSerialNo}
      </Row>,
      <Row key="lr" label="Back">
        {order.LaserRearSerialNo}
      </Row>,
    ],
    [
      <div key="dispatch" className="details-heading">
        Dispatch Details
      </div>,
      <Row key="mode" label="Mode of Transport">
        {order.DispatchDetails}
      </Row>,
    ],
    [
      <Row key="fi" label="Fixation images" sub="Front">
        <OrderPhotoCell image={order.FrontImage} side="Front" toUrl={flow.details.photoUrl} />
      </Row>,
      <Row key="ri" label="Back">
        <OrderPhotoCell image={order.RearImage} side="Rear" toUrl={flow.details.photoUrl} />
      </Row>,
    ],
    [
      <Row key="by" label="Order By">
        {order.OrderBy === undefined ? '' : String(order.OrderBy)}
      </Row>,
    ],
    [
      <Row key="emb" label="Embossing">
        {order.EmbossingStation}
      </Row>,
    ],
    [
      <Row key="oem" label="OEM">
        {order.OEM}
      </Row>,
    ],
  ];

  return (
    <>
      <CompanyTitleBar />
      <AppCommonHeader title="View Order Details" onBack={() => closePage(router)} />
      <IonContent className="order-details-content">
        <section className="details-card" data-testid="order-details">
          {groups.map((rows, index) => (
            <Fragment key={index}>
              {index > 0 && <hr className="details-divider" />}
              {rows}
            </Fragment>
          ))}
        </section>
      </IonContent>
    </>
  );
}
