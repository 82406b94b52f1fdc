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
