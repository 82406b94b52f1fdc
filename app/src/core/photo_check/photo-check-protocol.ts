import type { PhotoCheckResult } from 'photo-check';

/** A photo for the worker to check, with the order's registration number when it has one. */
export interface CheckRequest {
  id: number;
  photo: Blob;
  regNo: string | null;
}

/** What the worker says about a request, in order: loading (first time only), then one end. */
export type CheckNews =
  | { id: number; kind: 'loading'; share: number }
  | { id: number; kind: 'checking' }
  | { id: number; kind: 'result'; result: PhotoCheckResult }
  /** The models could not be loaded: the check says nothing, and is tried again with the next photo. */
  | { id: number; kind: 'unavailable' }
  /** This photo could not be checked (the web view could not decode it). */
  | { id: number; kind: 'failed' };
