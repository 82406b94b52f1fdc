/*
 * Shows one order to the reviewer: its facts, both photos with the result of the photo check, the
 * decision buttons and the history. OrderView draws the whole from the order it is given and
 * renders Photo once per side, which in turn renders CheckLine for that side's check. Nothing here
 * holds state or calls the server: decisions and zoom requests go up through callbacks, and a
 * change shows when the parent passes new props.
 */
import type { DeskOrder, PhotoCheck, Sides } from './api.js';
import { RETAKE_TEXT, SIDE_TEXT, when } from './format.js';

/** What the photo check found in one photo, beside it. */
function CheckLine({ check, regNo }: { check: PhotoCheck | null; regNo: string | null }) {
  // No check at all is told apart from a pending or a failed one, and these three return early, so
  // the code below can read the plate and retake fields of a finished check.
  if (check === null) return <p className="check check-none">Photo check: not checked</p>;
  if (check.state === 'pending')
    return <p className="check check-pending">Photo check: checking…</p>;
  if (check.state === 'failed') {
    return <p className="check check-none">Photo check: the photo could not be checked</p>;
  }
  // Compared with === because matches may be neither true nor false. For a read plate "AB1", false
  // gives "plate read AB1, not" and the order's number, true gives "plate read AB1, matches", and
  // anything else just "plate read AB1".
  const plate =
    check.plate === null
      ? 'no plate read'
      : check.matches === false
        ? `plate read ${check.plate}, not ${regNo ?? 'the order'}`
        : `plate read ${check.plate}${check.matches === true ? ', matches' : ''}`;
  // Reasons blurred and dark give " · retake: blurred, too dark". A code without an entry in
  // RETAKE_TEXT is shown as it came. With no reasons the join yields an empty string, which is why
  // || rather than ?? supplies "advised".
  const retake = check.retake
    ? ` · retake: ${check.reasons.map((r) => RETAKE_TEXT[r] ?? r).join(', ') || 'advised'}`
    : '';
  // Sets only the CSS class, and the order of the tests is the priority: a mismatch outranks a
  // retake, and a retake outranks a missing plate. A mismatched plate on a blurred photo is thus
  // styled as a mismatch while the text still mentions the retake.
  const tone =
    check.matches === false
      ? 'mismatch'
      : check.retake
        ? 'retake'
        : check.plate === null
          ? 'none'
          : 'match';
  return (
    <p className={`check check-${tone}`}>
      Photo check: {plate}
      {retake}
    </p>
  );
}

/**
 * One side's photo with its ordered dimension and check line. Only a photo that exists is wrapped
 * in a button, so onZoom cannot be called from here for a side without one; the check line is
 * drawn either way.
 */
function Photo({
  order,
  side,
  onZoom,
}: {
  order: DeskOrder;
  side: 'front' | 'rear';
  onZoom: (side: 'front' | 'rear') => void;
}) {
  const address = order[side];
  const label = side === 'front' ? 'Front' : 'Rear';
  return (
    <figure className="photo">
      <figcaption>
        <span>{label} plate</span>
        <span className="quiet">
          {side === 'front' ? order.frontDimension : order.rearDimension}
        </span>
      </figcaption>
      {address === null ? (
        <div className="no-photo">No {side} photo on file</div>
      ) : (
        <button
          type="button"
          className="photo-button"
          onClick={() => onZoom(side)}
          aria-label={`${label} photo of ${order.regNo ?? 'the order'}: open full size`}
        >
          <img src={address} alt={`${label} plate of ${order.regNo ?? 'the order'} as fitted`} />
        </button>
      )}
      <CheckLine check={order.checks[side]} regNo={order.regNo} />
    </figure>
  );
}

/**
 * The letters on the decision buttons are labels only; no key is handled here, so a change of
 * shortcut has to be made where the keys are read as well. The heading falls back to the order id
 * when there is no registration number.
 */
export function OrderView({
  order,
  heldBy,
  busy,
  onApprove,
  onReject,
  onZoom,
}: {
  order: DeskOrder;
  heldBy: string | null;
  busy: boolean;
  onApprove: () => void;
  onReject: (sides: Sides) => void;
  onZoom: (side: 'front' | 'rear') => void;
}) {
  // One flag for all four decision buttons, so they are enabled or disabled together. An order
  // that is decidable but has a heldBy text is blocked, and that text is shown as a banner. The
  // photos can still be opened while decisions are blocked.
  const blocked = busy || !order.decidable || heldBy !== null;
  // The history section shows a single sentence only when both lists are empty; if either has an
  // entry, both columns are drawn. A rejection stored without sides is worded as "Rejected both
  // photos". An earlier photo without a replacement time reads "Awaiting a new photo", and one
  // without an image gets a "none" placeholder in the list.
  return (
    <article className="order-view" aria-labelledby="order-title">
      <header className="order-head">
        <div>
          <h1 id="order-title" data-testid="order-regno">
            {order.regNo ?? `Order ${order.orderId}`}
          </h1>
          <p className="quiet">
            {order.orderNo ?? `Order ${order.orderId}`} · {order.dealer}
          </p>
        </div>
        <dl className="facts">
          <div>
            <dt>Status</dt>
            <dd>{order.status}</dd>
          </div>
          <div>
            <dt>Ordered</dt>
            <dd>{order.orderDate ?? '—'}</dd>
          </div>
          <div>
            <dt>Photos uploaded</dt>
            <dd>{when(order.uploadedAt)}</dd>
          </div>
          <div>
            <dt>Plates</dt>
            <dd>
              {order.frontDimension ?? '—'} / {order.rearDimension ?? '—'}
              {order.plateColor === null ? '' : ` · ${order.plateColor}`}
            </dd>
          </div>
        </dl>
      </header>

      {heldBy !== null && (
        <p className="banner" role="status">
          {heldBy}
        </p>
      )}
      {!order.decidable && (
        <p className="banner" role="status">
          This order is no longer awaiting a decision: it is in “{order.status}”.
        </p>
      )}

      <div className="photos">
        <Photo order={order} side="front" onZoom={onZoom} />
        <Photo order={order} side="rear" onZoom={onZoom} />
      </div>

      <div className="actions" role="group" aria-label="Decision">
        <button type="button" className="approve" onClick={onApprove} disabled={blocked}>
          Approve <kbd>A</kbd>
        </button>
        <button
          type="button"
          className="reject"
          onClick={() => onReject('front')}
          disabled={blocked}
        >
          Reject front <kbd>F</kbd>
        </button>
        <button
          type="button"
          className="reject"
          onClick={() => onReject('rear')}
          disabled={blocked}
        >
          Reject rear <kbd>R</kbd>
        </button>
        <button
          type="button"
          className="reject"
          onClick={() => onReject('both')}
          disabled={blocked}
        >
          Reject both <kbd>B</kbd>
        </button>
      </div>

      <section className="history" aria-labelledby="history-title">
        <h2 id="history-title">History</h2>
        {order.history.length === 0 && order.decisions.length === 0 ? (
          <p className="quiet">No earlier photos and no decisions yet.</p>
        ) : (
          <div className="history-grid">
            <div>
              <h3>Decisions</h3>
              <ol className="timeline">
                {order.decisions.map((d, index) => (
                  <li key={index}>
                    <span className={`chip chip-${d.decision}`}>
                      {d.decision === 'approve'
                        ? 'Approved'
                        : `Rejected ${SIDE_TEXT[(d.sides ?? 'both') as Sides]}`}
                    </span>
                    <span>
                      by {d.by}, {when(d.at)}
                    </span>
                    {d.reason !== null && <q>{d.reason}</q>}
                  </li>
                ))}
              </ol>
            </div>
            <div>
              <h3>Earlier photos</h3>
              <ul className="earlier">
                {order.history.map((h) => (
                  <li key={h.historyId}>
                    {h.photo === null ? (
                      <span className="thumb none">none</span>
                    ) : (
                      <img className="thumb" src={h.photo} alt={`Earlier ${h.side} photo`} />
                    )}
                    <span>
                      <strong>{h.side === 'front' ? 'Front' : 'Rear'}</strong>
                      {h.rejectedAt !== null && <> rejected {when(h.rejectedAt)}</>}
                      {h.reason !== null && (
                        <>
                          : <q>{h.reason}</q>
                        </>
                      )}
                      <br />
                      <span className="quiet">
                        {h.replacedAt === null
                          ? 'Awaiting a new photo'
                          : `Replaced ${when(h.replacedAt)}`}
                      </span>
                    </span>
                  </li>
                ))}
              </ul>
            </div>
          </div>
        )}
      </section>
    </article>
  );
}
