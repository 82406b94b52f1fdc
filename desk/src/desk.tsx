/*
 * Shows the queue of orders beside the order being reviewed, and sends the reviewer's approvals
 * and rejections. The filter drives the reading of the queue, the queue yields a selected id, and
 * the selected id drives the reading and claiming of one order. Reads of orders go through a
 * shared map of promises, which lets the next order be fetched ahead and shown at once. Buttons
 * and keyboard shortcuts end in the same functions, so the conditions for a decision are checked
 * there. A decision takes its order out of the local queue and moves the selection on, without
 * reading the queue again.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  deskApi,
  DeskError,
  type Dealer,
  type DeskOrder,
  type Me,
  type QueueFilter,
  type QueuePage,
  type Sides,
} from './api.js';
import { CHECK_WORD, SIDE_TEXT, STATUS_TEXT, when } from './format.js';
import { KeysDialog, ReasonDialog, Viewer } from './dialogs.js';
import { OrderView } from './order-view.js';

/**
 * One value holds whichever dialog is open, so two can never be open together; null means none,
 * and only then do the keyboard shortcuts work.
 */
type Dialog =
  | { kind: 'reason'; sides: Sides }
  | { kind: 'viewer'; side: 'front' | 'rear' }
  | { kind: 'keys' }
  | null;

type Note = { tone: 'ok' | 'error'; text: string } | null;

/**
 * Empty strings and false mean "do not filter", and deskApi.queue leaves such values out of its
 * query.
 */
const NO_FILTER: QueueFilter = { status: '', dealer: '', regNo: '', attention: false };

/** Loads a photo into the browser's cache, so that the order after this one shows at once. */
function preload(address: string | null) {
  if (address === null) return;
  // Setting src is enough to start the download; the image element never has to be put on the
  // page.
  const image = new Image();
  image.src = address;
}

/**
 * Tells whether a key press belongs to a field, so that typing "a" in the RegNo search does not
 * approve an order.
 */
function typing(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName))
  );
}

export function Desk({
  me,
  onSignedOut,
}: {
  me: Me;
  onSignedOut: (notice: string | null) => void;
}) {
  const [filter, setFilter] = useState<QueueFilter>(NO_FILTER);
  const [queue, setQueue] = useState<QueuePage | null>(null);
  const [dealers, setDealers] = useState<Dealer[]>([]);
  const [selectedId, setSelectedId] = useState<number | null>(null);
  // The last order read, which may not be the selected one while a new selection is still loading.
  // Render from `view` below, which is null until the two ids agree.
  const [loaded, setView] = useState<DeskOrder | null>(null);
  // Why the order on screen cannot be decided here: another reviewer has it open.
  const [heldBy, setHeldBy] = useState<{ orderId: number; message: string } | null>(null);
  const [dialog, setDialog] = useState<Dialog>(null);
  const [note, setNote] = useState<Note>(null);
  const [busy, setBusy] = useState(false);
  // Reads of orders by id, kept as promises so that a read still under way is shared rather than
  // started twice. It is a ref because filling it must not cause a render.
  const views = useRef(new Map<number, Promise<DeskOrder>>());

  /** Every failure goes through here: a lost session signs out, anything else is said. */
  const failed = useCallback(
    (error: unknown) => {
      // The 401 case hands control to the parent, which replaces the desk with the sign-in; a note
      // set here would no longer be seen.
      if (error instanceof DeskError && error.signedOut) onSignedOut(error.message);
      else setNote({ tone: 'error', text: error instanceof Error ? error.message : String(error) });
    },
    [onSignedOut],
  );

  // Returns the kept read of an order, or starts one. With `fresh` the kept read is passed over
  // and replaced, so later callers get the newer answer too.
  const viewOf = useCallback((orderId: number, fresh = false) => {
    let pending = fresh ? undefined : views.current.get(orderId);
    if (pending === undefined) {
      pending = deskApi.order(orderId);
      views.current.set(orderId, pending);
      // A failed read is not kept: the next try asks again.
      pending.catch(() => views.current.delete(orderId));
    }
    return pending;
  }, []);

  // The queue's first page, read again whenever the filter changes.
  useEffect(() => {
    // Belongs to this run of the effect alone. If the search goes from "MH1" to "MH12" and the
    // first reply arrives last, its run has already been cleaned up and the reply is dropped, so
    // the list matches the filter.
    let current = true;
    deskApi.queue(filter, null).then(
      (page) => {
        if (!current) return;
        setQueue(page);
        // Keeps the reviewer's order on screen if the new first page still holds it; otherwise
        // takes the first order, or null when the page is empty. The updater form reads the
        // current selection without making it a dependency, which would reload the queue on each
        // move.
        setSelectedId((selected) =>
          selected !== null && page.orders.some((o) => o.orderId === selected)
            ? selected
            : (page.orders[0]?.orderId ?? null),
        );
      },
      (error: unknown) => current && failed(error),
    );
    return () => {
      current = false;
    };
  }, [filter, failed]);

  useEffect(() => {
    deskApi.dealers().then(setDealers, failed);
  }, [failed]);

  // Memoised so that the empty list keeps its identity between renders while no queue is loaded;
  // `move` depends on it.
  const orders = useMemo(() => queue?.orders ?? [], [queue]);
  // The order on screen is the one chosen, once it has been read; and whether another has it.
  const view = loaded !== null && loaded.orderId === selectedId ? loaded : null;
  // A refusal is tied to the order it was given for, so it does not show against another order
  // after the selection moves.
  const heldMessage = heldBy !== null && heldBy.orderId === selectedId ? heldBy.message : null;
  // Is -1 when nothing is selected or the order is not in the list, and then there is no next
  // order either. For ids 7, 8, 9 with 8 selected, position is 1 and nextId is 9.
  const position = orders.findIndex((o) => o.orderId === selectedId);
  const nextId = position >= 0 ? (orders[position + 1]?.orderId ?? null) : null;

  // The order on screen: shown from the prefetch at once, then claimed and read again fresh.
  useEffect(() => {
    if (selectedId === null) return;
    let current = true;
    viewOf(selectedId).then(
      (order) => {
        if (current) setView(order);
      },
      (error: unknown) => current && failed(error),
    );
    // Handles its own failures, so the promise it returns does not reject and the steps chained to
    // it run even when the claim was refused. A 409 means another reviewer holds the order and is
    // shown beside it rather than as a general error.
    const claim = () =>
      deskApi.claim(selectedId).then(
        () => current && setHeldBy(null),
        (error: unknown) => {
          if (!current) return;
          if (error instanceof DeskError && error.status === 409) {
            setHeldBy({ orderId: selectedId, message: error.message });
          } else failed(error);
        },
      );
    // The fresh read waits for the claim, so it shows the order as it stands once the claim has
    // been answered. Its failure is passed over because the first read above already reports its
    // own.
    void claim().then(() =>
      viewOf(selectedId, true).then(
        (order) => current && setView(order),
        () => undefined,
      ),
    );
    // The lease lasts a few minutes; it is renewed while the order stays on screen.
    const renew = window.setInterval(() => void claim(), (me.claimSeconds * 1000) / 2);
    // Without this the timer would go on claiming an order the reviewer has left, and late replies
    // would overwrite what belongs to the new one.
    return () => {
      current = false;
      window.clearInterval(renew);
    };
  }, [selectedId, viewOf, failed, me.claimSeconds]);

  // The next order is read, and its photos loaded, before the reviewer gets to it.
  useEffect(() => {
    // The read lands in the shared map, so selecting this order later finds it there. Failures
    // stay silent, since the reviewer has not asked for this order yet; selecting it tries again.
    if (nextId === null) return;
    viewOf(nextId).then(
      (order) => {
        preload(order.front);
        preload(order.rear);
      },
      () => undefined,
    );
  }, [nextId, viewOf]);

  const move = useCallback(
    (step: 1 | -1) => {
      if (orders.length === 0) return;
      // With nothing selected, counting starts from the first order. The step is then held inside
      // the list: with three orders, going down from position 2 gives min(2, 3) = 2 and the
      // selection stays put.
      const from = position < 0 ? 0 : position;
      const to = Math.min(orders.length - 1, Math.max(0, from + step));
      setSelectedId(orders[to]?.orderId ?? null);
      setNote(null);
    },
    [orders, position],
  );

  const loadMore = async () => {
    // The loose comparison covers both a queue not yet loaded and a null cursor.
    if (queue?.next == null) return;
    try {
      const page = await deskApi.queue(filter, queue.next);
      // Counts and cursor come from the new page, while its orders go after those already listed,
      // so the selected order keeps its place.
      setQueue({ ...page, orders: [...queue.orders, ...page.orders] });
    } catch (error) {
      failed(error);
    }
  };

  /** After a decision the order leaves the queue and the next one, already read, is shown. */
  const decided = (order: DeskOrder, text: string) => {
    // The kept read shows the order as it was before the decision, so it must not be served again.
    views.current.delete(order.orderId);
    setQueue((page) => {
      if (page === null) return page;
      // Picks which of the two counts to lower: statusId 11 lowers the re-uploaded one, anything
      // else the fitted one. Math.max keeps a count from going below zero.
      const kind = order.statusId === 11 ? 'reuploaded' : 'fitted';
      return {
        ...page,
        counts: { ...page.counts, [kind]: Math.max(0, page.counts[kind] - 1) },
        orders: page.orders.filter((o) => o.orderId !== order.orderId),
      };
    });
    // Prefers the following order, then the one before, then none. With 7, 8, 9 listed and 9
    // decided, nextId is null and position is 2, so 8 is selected.
    setSelectedId(nextId ?? (position > 0 ? (orders[position - 1]?.orderId ?? null) : null));
    setNote({ tone: 'ok', text });
  };

  const refused = async (order: DeskOrder, error: unknown) => {
    // The refusal is told first. Only a 409 suggests the order on screen is out of date, so only
    // then is it read again past the kept copy; the message stays up beside the new state.
    failed(error);
    if (error instanceof DeskError && error.status === 409) {
      // What changed is shown: the order as it is now.
      try {
        setView(await viewOf(order.orderId, true));
      } catch (again) {
        failed(again);
      }
    }
  };

  const approve = async () => {
    // The A key calls this directly, so these conditions must hold here whatever the buttons show.
    // `busy` turns away another decision while one is being sent.
    if (view === null || busy || !view.decidable) return;
    setBusy(true);
    try {
      await deskApi.approve(view);
      // Runs only once the server has accepted; until then the order stays in the queue, so a
      // refusal has nothing to undo.
      decided(view, `Order ${view.regNo ?? view.orderId} approved.`);
    } catch (error) {
      await refused(view, error);
    } finally {
      setBusy(false);
    }
  };

  const reject = async (sides: Sides, reason: string) => {
    if (view === null || busy) return;
    // Closed before the request goes out, so a refusal shows in the note on the page rather than
    // behind the dialog, and the reviewer picks a reason again to retry.
    setDialog(null);
    setBusy(true);
    try {
      await deskApi.reject(view, sides, reason);
      decided(view, `Order ${view.regNo ?? view.orderId}: ${SIDE_TEXT[sides]} rejected.`);
    } catch (error) {
      await refused(view, error);
    } finally {
      setBusy(false);
    }
  };

  // First half of a rejection: it only opens the dialog with the chosen sides. The reason picked
  // there calls `reject`, which sends it.
  const askReason = (sides: Sides) => {
    if (view === null || busy || !view.decidable) return;
    setDialog({ kind: 'reason', sides });
  };

  const signOut = async () => {
    try {
      await deskApi.signOut();
    } catch {
      // Signed out either way: the cookie of a session the server no longer knows is useless.
    }
    onSignedOut('You have signed out.');
  };

  // Has no dependency list on purpose: the listener is replaced after every render, so its
  // functions see the current view, dialog, busy flag and position. Adding an empty list would
  // freeze them at the first render.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Combinations with a modifier are left to the browser, so Ctrl+R still reloads instead of
      // starting a rejection. Shift is let through, as "?" needs it on many keyboards.
      if (dialog !== null || event.ctrlKey || event.metaKey || event.altKey) return;
      if (typing(event.target)) return;
      // Makes the letters work with Caps Lock or Shift held.
      const key = event.key.toLowerCase();
      const actions: Record<string, () => void> = {
        a: () => void approve(),
        f: () => askReason('front'),
        r: () => askReason('rear'),
        b: () => askReason('both'),
        j: () => move(1),
        k: () => move(-1),
        // Opens nothing when no order is on screen or it has no front photo.
        z: () => view?.front != null && setDialog({ kind: 'viewer', side: 'front' }),
        '?': () => setDialog({ kind: 'keys' }),
      };
      const action = actions[key];
      // Keys without an action keep what the browser does with them; only the keys listed above
      // are taken over.
      if (action === undefined) return;
      event.preventDefault();
      action();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });

  // Shows zeros in the top bar until the first page has arrived.
  const counts = queue?.counts ?? { fitted: 0, reuploaded: 0 };

  return (
    <div className="desk">
      <header className="topbar">
        <div className="brand-inline">
          <span className="brand-mark" aria-hidden="true">
            V
          </span>
          <span className="brand-name">VANTREL</span>
          <span className="brand-sub">Reviewer desk</span>
        </div>
        <p className="counts" aria-label="Orders awaiting a decision">
          <span>
            <strong data-testid="count-fitted">{counts.fitted}</strong> fitted
          </span>
          <span>
            <strong data-testid="count-reuploaded">{counts.reuploaded}</strong> re-uploaded
          </span>
        </p>
        <div className="who">
          <span>{me.name}</span>
          <button type="button" className="ghost" onClick={() => setDialog({ kind: 'keys' })}>
            Keys <kbd>?</kbd>
          </button>
          <button type="button" className="ghost" onClick={() => void signOut()}>
            Sign out
          </button>
        </div>
      </header>

      <aside className="queue" aria-label="Queue">
        <div className="filters">
          <label>
            Status
            <select
              value={filter.status}
              onChange={(e) =>
                setFilter({ ...filter, status: e.target.value as QueueFilter['status'] })
              }
            >
              <option value="">Fitted and re-uploaded</option>
              <option value="fitted">Fitted only</option>
              <option value="reuploaded">Re-uploaded only</option>
            </select>
          </label>
          <label>
            Dealer
            <select
              value={filter.dealer}
              onChange={(e) => setFilter({ ...filter, dealer: e.target.value })}
            >
              <option value="">All dealers</option>
              {dealers.map((d) => (
                <option key={d.dealerId} value={String(d.dealerId)}>
                  {d.name}
                </option>
              ))}
            </select>
          </label>
          <label className="check-filter">
            <input
              type="checkbox"
              checked={filter.attention}
              onChange={(e) => setFilter({ ...filter, attention: e.target.checked })}
            />
            Only mismatches and retakes
          </label>
          <label>
            Search RegNo
            <input
              type="search"
              value={filter.regNo}
              placeholder="e.g. MH12"
              onChange={(e) => setFilter({ ...filter, regNo: e.target.value })}
              onKeyDown={(e) => {
                // Enter takes the keyboard from the search to the order it found.
                if (e.key !== 'Enter') return;
                e.preventDefault();
                // Finds the selected order by the aria-current mark set in the list below, so that
                // mark and this selector must change together. Once a button has the focus,
                // `typing` is false and the shortcuts work again. With no order selected nothing
                // happens.
                document.querySelector<HTMLElement>('.queue-item[aria-current="true"]')?.focus();
              }}
            />
          </label>
        </div>
        {queue !== null && orders.length === 0 ? (
          <p className="empty">
            Nothing awaits a decision
            {filter.status === '' &&
            filter.dealer === '' &&
            filter.regNo.trim() === '' &&
            !filter.attention
              ? '.'
              : ' with these filters.'}
          </p>
        ) : (
          <ol className="queue-list" aria-label="Orders, oldest upload first">
            {orders.map((o) => (
              <li key={o.orderId}>
                <button
                  type="button"
                  className="queue-item"
                  aria-current={o.orderId === selectedId ? 'true' : undefined}
                  onClick={() => {
                    setSelectedId(o.orderId);
                    // The note spoke of the order just left, so it goes when another is chosen, as
                    // in `move`.
                    setNote(null);
                  }}
                >
                  <span className="reg">{o.regNo ?? `Order ${o.orderId}`}</span>
                  <span className={`chip chip-${o.status}`}>{STATUS_TEXT[o.status]}</span>
                  <span className="line">{o.dealer}</span>
                  <span className="line quiet">Uploaded {when(o.uploadedAt)}</span>
                  {o.check !== null && o.check !== 'match' && (
                    <span className={`line check-word check-${o.check}`}>
                      {CHECK_WORD[o.check]}
                    </span>
                  )}
                  {o.claimedBy !== null && o.claimedBy !== me.name && (
                    <span className="line held">Being reviewed by {o.claimedBy}</span>
                  )}
                </button>
              </li>
            ))}
          </ol>
        )}
        {queue?.next != null && (
          <button type="button" className="secondary more" onClick={() => void loadMore()}>
            Show more orders
          </button>
        )}
      </aside>

      <main className="order" aria-label="Order">
        <p
          className={`note ${note?.tone ?? ''}`}
          role={note?.tone === 'error' ? 'alert' : 'status'}
        >
          {note?.text ?? ''}
        </p>
        {view === null ? (
          <p className="empty big">
            {queue === null ? 'Loading the queue…' : 'Choose an order from the queue.'}
          </p>
        ) : (
          <OrderView
            order={view}
            heldBy={heldMessage}
            busy={busy}
            onApprove={() => void approve()}
            onReject={askReason}
            onZoom={(side) => setDialog({ kind: 'viewer', side })}
          />
        )}
      </main>

      {dialog?.kind === 'reason' && (
        <ReasonDialog
          sides={dialog.sides}
          reasons={me.reasons}
          onPick={(reason) => void reject(dialog.sides, reason)}
          onClose={() => setDialog(null)}
        />
      )}
      {dialog?.kind === 'viewer' && view !== null && (
        <Viewer order={view} side={dialog.side} onClose={() => setDialog(null)} />
      )}
      {dialog?.kind === 'keys' && <KeysDialog onClose={() => setDialog(null)} />}
    </div>
  );
}
