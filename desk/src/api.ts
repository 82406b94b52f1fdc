// The desk's one client of its JSON API: every path, the JSON bodies, and the reading of a
// refusal into a DeskError that says what the server said.

export type Me = {
  name: string;
  admin: boolean;
  /**
   * While this is true, App shows the password change instead of the desk.
   */
  mustChangePassword: boolean;
  reasons: string[];
  /**
   * How long a claim on an order lasts. Desk renews at half of it, so 300 here means a new claim
   * every 150 seconds.
   */
  claimSeconds: number;
};

export type QueueStatus = 'fitted' | 'reuploaded';

export type QueueOrder = {
  orderId: number;
  orderNo: string | null;
  regNo: string | null;
  status: QueueStatus;
  dealerId: number;
  dealer: string;
  uploadedAt: string;
  claimedBy: string | null;
  /**
   * Desk's list shows a word for it only when it is neither null nor 'match'.
   */
  check: CheckWord | null;
};

export type CheckWord = 'mismatch' | 'retake' | 'none' | 'pending' | 'match';

export type PhotoCheck = {
  state: 'pending' | 'checked' | 'failed';
  plate: string | null;
  matches: boolean | null;
  retake: boolean;
  reasons: string[];
};

export type QueuePage = {
  counts: { fitted: number; reuploaded: number };
  orders: QueueOrder[];
  /**
   * The cursor for the page after this one, handed back as `after` in deskApi.queue; null when
   * there is nothing more to load.
   */
  next: string | null;
};

export type Dealer = { dealerId: number; name: string };

export type HistoryPhoto = {
  historyId: number;
  side: 'front' | 'rear';
  photo: string | null;
  reason: string | null;
  rejectedAt: string | null;
  replacedAt: string | null;
};

export type Decision = {
  by: string;
  at: string;
  decision: 'approve' | 'reject';
  sides: string | null;
  reason: string | null;
};

export type Claim = { by: string; mine: boolean; expiresAt: string };

export type DeskOrder = {
  orderId: number;
  orderNo: string | null;
  regNo: string | null;
  dealer: string;
  orderDate: string | null;
  uploadedAt: string;
  frontDimension: string | null;
  rearDimension: string | null;
  plateColor: string | null;
  statusId: number;
  status: string;
  /**
   * Sent back with statusId when the order is decided, so the server is told which state of the
   * order the reviewer was looking at.
   */
  version: string;
  decidable: boolean;
  front: string | null;
  rear: string | null;
  checks: { front: PhotoCheck | null; rear: PhotoCheck | null };
  history: HistoryPhoto[];
  decisions: Decision[];
  claim: Claim | null;
};

export type Sides = 'front' | 'rear' | 'both';

export type QueueFilter = {
  status: QueueStatus | '';
  dealer: string;
  regNo: string;
  /** Only the orders whose photo check found another plate or asks for a retake. */
  attention: boolean;
};

/** A request the server refused (or that got no reply), with what the reviewer is told. */
export class DeskError extends Error {
  /**
   * Status is the HTTP status of the refusal, or 0 when no reply came at all. Callers branch on
   * it: 401 ends the session on screen, and Desk treats 409 as a conflict over the order.
   */
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }

  /** The session is gone: the desk goes back to its sign-in. */
  get signedOut(): boolean {
    return this.status === 401;
  }
}

async function request<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  let response: Response;
  try {
    // fetch rejects when no usable reply arrives, but resolves for statuses such as 409 or 500.
    // That is why the catch below covers only the connection and response.ok is tested separately.
    response = await fetch(`/review/api/${path}`, {
      method,
      credentials: 'same-origin',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new DeskError(0, 'The server could not be reached. Check the connection and try again.');
  }
  // Stays null when the body cannot be parsed, so a refusal with an HTML or empty body still
  // reaches the check below and gets the general message with its status.
  let parsed: unknown = null;
  try {
    parsed = await response.json();
  } catch {
    // Not JSON: the status alone tells what happened.
  }
  // The server's own words win when the body is an object with a string Message; otherwise the
  // reviewer gets a sentence naming the status, for example HTTP 502.
  if (!response.ok) {
    const message =
      typeof parsed === 'object' &&
      parsed !== null &&
      typeof (parsed as { Message?: unknown }).Message === 'string'
        ? (parsed as { Message: string }).Message
        : `The server answered with an error (HTTP ${response.status}). Please try again.`;
    throw new DeskError(response.status, message);
  }
  // The cast checks nothing at run time: the types in this module must be kept in step with what
  // the server sends.
  return parsed as T;
}

export const deskApi = {
  me: () => request<Me>('GET', 'me'),
  signIn: (name: string, password: string) => request<Me>('POST', 'session', { name, password }),
  signOut: () => request<{ done: boolean }>('POST', 'sign-out', {}),
  changePassword: (current: string, next: string, confirm: string) =>
    request<{ done: boolean }>('POST', 'password', { current, next, confirm }),
  // Leaves out filters that are not set, so an empty filter asks for plain `queue`. With status
  // 'fitted' and regNo ' MH12 ' the path becomes `queue?status=fitted&regNo=MH12`. For a following
  // page, pass the same filter along with the cursor.
  queue: (filter: QueueFilter, after: string | null) => {
    const query = new URLSearchParams();
    if (filter.status !== '') query.set('status', filter.status);
    if (filter.dealer !== '') query.set('dealer', filter.dealer);
    if (filter.regNo.trim() !== '') query.set('regNo', filter.regNo.trim());
    if (filter.attention) query.set('attention', 'true');
    if (after !== null) query.set('after', after);
    const text = query.toString();
    return request<QueuePage>('GET', `queue${text === '' ? '' : `?${text}`}`);
  },
  dealers: () => request<Dealer[]>('GET', 'dealers'),
  order: (orderId: number) => request<DeskOrder>('GET', `orders/${orderId}`),
  claim: (orderId: number) => request<Claim>('POST', `orders/${orderId}/claim`, {}),
  // Takes the whole order as it was read, not just its id, because statusId and version must come
  // from the same reading the reviewer decided on.
  approve: (order: DeskOrder) =>
    request<{ orderId: number; status: string }>('POST', `orders/${order.orderId}/approve`, {
      statusId: order.statusId,
      version: order.version,
    }),
  reject: (order: DeskOrder, sides: Sides, reason: string) =>
    request<{ orderId: number; status: string }>('POST', `orders/${order.orderId}/reject`, {
      statusId: order.statusId,
      version: order.version,
      sides,
      reason,
    }),
};
