import type { Answer, OrderPhotoUpload, PhotoFile } from '../../core/network/api_service';
import type { Rejection } from '../../core/model/api_response/order-record';
import type { DeliveryPanalModel } from '../../core/model/api_response/delivery-panal-model';
import type { DeliveryOrderReuploadPhotoResponseModel } from '../../core/model/api_response/delivery-order-reupload-photo-response-model';
import type { ViewOrderDetailsResponse } from '../../core/model/api_response/order-details-response';
import type { Store } from '../../core/store/create-store';
import type { RoutePath } from '../../core/route-paths';

/** The colour of the status pill: the delivered orders' green, the re-upload orders' blue. */
export type StatusTone = 'delivery' | 'reupload';

/** The texts of one side's photo slot on the upload screen. */
export interface PhotoSideTexts {
  heading: string;
  caption: string;
  /** The label above the photo now on file; the slot shows none without it. */
  onFileLabel?: string;
}

/** Sends the photos chosen for the order. */
export type UploadSend = (
  upload: OrderPhotoUpload,
) => Promise<Answer<DeliveryOrderReuploadPhotoResponseModel>>;

/** Which sides an upload held a photo for. */
export interface SidesSent {
  front: boolean;
  rear: boolean;
}

/** What "Submit" does with the photos held: refuse with a message, or send them. */
export type UploadPlan = { missing: string } | { send: UploadSend };

/**
 * The order list, details and upload screens are one set of screens; an order flow says
 * which orders they work on (delivered orders awaiting photos, or orders whose photos
 * must be sent again) and everything that differs between the two.
 */
export interface OrderFlow {
  /** The list's route of its own, opened from its dashboard tile. */
  listRoute: RoutePath;
  /** The shell tab that shows the list. */
  tab: number;
  detailsRoute: RoutePath;
  uploadRoute: RoutePath;
  listTitle: string;
  tone: StatusTone;
  emptyTitle: string;
  emptyText: string;
  failedText: string;
  loadList: () => Promise<Answer<DeliveryPanalModel>>;
  loadOrder: (orderId: number | undefined) => Promise<Answer<ViewOrderDetailsResponse>>;
  /** Counts uploads that ended after their screen was left; the list reloads on each. */
  changes: Store<number>;
  details: {
    /** The entry of the details screen's "Action" menu. */
    actionEntry: string;
    poLabel: string;
    /** "Laser Serials" as a heading of its own rather than beside the front serial. */
    laserHeading: boolean;
    /** The address a photo is loaded from, given the order's `FrontImage` or `RearImage`. */
    photoUrl: (image: string) => string;
  };
  upload: {
    title: string;
    front: PhotoSideTexts;
    rear: PhotoSideTexts;
    /** `rejection`: what the order's reply tells of the rejection, when it tells it. */
    plan: (
      front: PhotoFile | undefined,
      rear: PhotoFile | undefined,
      rejection?: Rejection,
    ) => UploadPlan;
    /**
     * Whether the order's new photos (of the sides `sent`) are on file, read afresh from the
     * Dealer API. Asked when a retry is refused after an upload whose reply was lost; rejects
     * with a `RequestFailure` when no readable reply comes.
     */
    received: (orderId: number, sent: SidesSent) => Promise<boolean>;
  };
}
