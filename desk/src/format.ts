/** A moment as the desk shows it: "2 Jan 2027, 14:05", in the reviewer's own time zone. */
export function when(iso: string | null): string {
  if (iso === null || iso === '') return '—';
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  return date.toLocaleString('en-GB', {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
}

export const SIDE_TEXT = { front: 'front photo', rear: 'rear photo', both: 'both photos' } as const;

export const STATUS_TEXT = { fitted: 'Fitted', reuploaded: 'Re-uploaded' } as const;

/** The queue's word for what the photo check found in an order's photos. */
export const CHECK_WORD = {
  mismatch: 'Photo check: another plate',
  retake: 'Photo check: retake',
  none: 'Photo check: no plate read',
  pending: 'Photo check: checking',
  match: 'Photo check: plate matches',
} as const;

/** Why the check would ask for another photo, as the reviewer reads it. */
export const RETAKE_TEXT: Record<string, string> = {
  blurred: 'blurred',
  dark: 'too dark',
  bright: 'too bright',
  'no-plate': 'no plate in view',
};
