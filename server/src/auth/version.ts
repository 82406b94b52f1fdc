/** A version such as 1.0.0.1: dotted decimal numbers, the build number last. */
export function parseVersion(text: string): number[] | null {
  if (!/^\d{1,9}(\.\d{1,9}){0,5}$/.test(text)) return null;
  return text.split('.').map((part) => Number.parseInt(part, 10));
}

/** Negative when a < b, zero when equal, positive when a > b; missing parts count as 0. */
export function compareVersions(a: number[], b: number[]): number {
  const length = Math.max(a.length, b.length);
  for (let i = 0; i < length; i += 1) {
    const difference = (a[i] ?? 0) - (b[i] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

/** An update is required when the sent version is below the minimum or cannot be read. */
export function isUpdateRequired(sent: string, minimum: string): boolean {
  const sentParts = parseVersion(sent);
  const minimumParts = parseVersion(minimum);
  if (sentParts === null || minimumParts === null) return true;
  return compareVersions(sentParts, minimumParts) < 0;
}
