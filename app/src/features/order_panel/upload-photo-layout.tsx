/*
 * Draws the stateless parts of the upload screen: the order's read-only fields, the banner of a
 * waiting or running upload, and the slot for one side's photo. Everything shown comes in through
 * props, and every tap goes back out through a callback, so picked photos and queue state live
 * with the caller. The banner's progress follows the queue's sending map, where an order has an
 * entry only while its request runs. A slot can show the photo on file and the newly picked one
 * together, because the two come from separate props.
 */
import { IonIcon } from '@ionic/react';
import {
  alertCircleOutline,
  calendarOutline,
  cloudOfflineOutline,
  cloudUploadOutline,
  folderOutline,
  trashOutline,
} from 'ionicons/icons';
import { AppOrderDetailsTextfield, CalendarPrefix } from '../../common/app_order_details_textfield';
import type { Orders } from '../../core/model/api_response/order-record';
import type { PhotoFile } from '../../core/network/api_service';
import { CAM_ICON } from '../../core/resources/app_images';
import type { PhotoSideTexts } from './order-flow';
import { OrderPhotoCell } from './order-photo';
import { PhotoCheckNote } from './photo-check-note';
import { QUEUED_TEXT } from './upload-queue';

/** The order's fields the upload screen shows above the photo slots, none of them editable. */
export function UploadOrderFields({ order }: { order: Orders }) {
  // Each entry is label, value and whether to put the calendar icon before it. The label doubles
  // as the React key, so no two entries may share one.
  const fields: [string, string | undefined, boolean][] = [
    ['Order Number', order.OrderNo, false],
    ['Order Date', order.OrderDate, true],
    ['Registration Number', order.RegNo, false],
    ['Reg Date', order.RegDate, true],
    ['Chassis Number', order.ChassisNumber, false],
    ['Engine Number', order.EngineNumber, false],
    ['Plate Color', order.PlateColor, false],
  ];
  // A field the order lacks still gets its row, with an empty text in place of undefined.
  return (
    <>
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
    </>
  );
}

/** The upload waits for the network, or is being sent now that it is back. */
export function QueuedBanner({
  progress,
  onCancel,
}: {
  /**
   * Percent from 0 to 100, printed as it comes: 42 reads "Sending the photos 42%". It is undefined
   * before sending starts and again once the attempt has ended.
   */
  progress: number | undefined;
  /**
   * Reachable only while the upload waits. The queue's cancel just clears the queued mark and does
   * not stop a request under way, so the button goes once sending begins.
   */
  onCancel: () => void;
}) {
  // Compared with undefined because 0 is a real progress: the queue sets it before the request
  // starts, and a truthiness test would still show the waiting text and the cancel button then.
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

export function PhotoSlot({
  side,
  rejected = false,
  texts,
  onFile,
  toUrl,
  photo,
  notPhoto,
  regNo,
  onPick,
  onDelete,
}: {
  /**
   * Capitalised here, unlike the lowercase side names of the drafts hook; the test ids and the
   * remove label lowercase it themselves.
   */
  side: 'Front' | 'Rear';
  /** The reviewer rejected this side's photo on file. */
  rejected?: boolean;
  /**
   * Without an onFileLabel the whole on-file block is left out, and the "Rejected" mark with it,
   * even when rejected is true.
   */
  texts: PhotoSideTexts;
  /** The order's photo of this side now on file, shown when the texts label it. */
  onFile: string | undefined;
  toUrl: (image: string) => string;
  /**
   * Its webPath feeds the thumbnail and its path is the name shown. The drafts hook revokes a
   * blob: webPath when the photo is replaced or removed, so the address must not be kept beyond
   * this prop.
   */
  photo: PhotoFile | undefined;
  /** The name of the file last picked for this side when it was not a photo. */
  notPhoto: string | undefined;
  /** The order's registration number, which the photo check compares the plate with. */
  regNo: string | null;
  /** Opens the photo source picker for this side, from the slot or from "Retake". */
  onPick: () => void;
  /**
   * Runs at once on the tap, with no question asked here; its button exists only while a photo is
   * held.
   */
  onDelete: () => void;
}) {
  // A held photo wins over notPhoto: if a good pick is followed by a wrong file and both props are
  // set, the photo row stays and the warning is not shown. The remove button sits outside the
  // slot's own button, as HTML allows no button inside another and a tap on it must not open the
  // picker.
  return (
    <section className="photo-slot" data-testid={`photo-slot-${side.toLowerCase()}`}>
      {texts.onFileLabel !== undefined && (
        <div className="photo-slot-on-file" data-testid={`photo-on-file-${side.toLowerCase()}`}>
          <div className="photo-slot-on-file-label">
            {texts.onFileLabel}
            {rejected && <span className="photo-slot-rejected">Rejected</span>}
          </div>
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
          <PhotoCheckNote side={side} photo={photo} regNo={regNo} onRetake={onPick} />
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
