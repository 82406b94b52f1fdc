/** One side of an order's upload. */
export type DraftSide = 'front' | 'rear';

/** What is kept of one photo besides its bytes: the name the slot shows. */
interface DraftPhotoInfo {
  name: string;
}

/** The photos kept for one order of one list, and whether Submit queued them for the network. */
export interface OrderDraft {
  /** The order list the order belongs to ('delivery' or 'reupload'). */
  flow: string;
  orderId: number;
  front?: DraftPhotoInfo;
  rear?: DraftPhotoInfo;
  queued: boolean;
  /**
   * An upload of the order's photos went out and its reply never came back: the server may have
   * them already, and a refused retry is looked into rather than reported as a failure.
   */
  unconfirmed?: boolean;
  updatedAt: number;
}

/** Everything kept besides the bytes: whose drafts they are, and the orders. */
export interface DraftIndex {
  /** The user name the drafts were picked under; another user's sign-in clears them. */
  owner?: string;
  orders: Record<string, OrderDraft>;
}

/** A kept photo as the web view can show and send it. */
interface KeptPhoto {
  webPath: string;
  /** The bytes, where the store hands them over in memory (the browser's database). */
  blob?: Blob;
}

/**
 * Where drafts live on this platform: the browser's database, or the app's data folder
 * on a phone. The index and the bytes are kept apart so that listing the waiting orders
 * never reads a photo.
 */
export interface DraftBackend {
  readIndex(): Promise<DraftIndex>;
  writeIndex(index: DraftIndex): Promise<void>;
  putPhoto(id: string, bytes: Blob): Promise<void>;
  photo(id: string): Promise<KeptPhoto | undefined>;
  deletePhoto(id: string): Promise<void>;
  /** Removes every photo and the index. */
  clear(): Promise<void>;
}

export const emptyIndex = (): DraftIndex => ({ orders: {} });
