/** Why a careful reviewer would ask for another photo. */
export type RetakeReason = 'blurred' | 'dark' | 'bright' | 'no-plate';

/** What the verdict is drawn from, kept with it so that thresholds can be read and tuned. */
export type PhotoMeasures = {
  /**
   * Variance of the Laplacian in the sharp end of the picture's tiles (grey levels squared), in
   * the blurrier of the two directions.
   */
  sharpness: number;
  /** Mean grey level, 0 (black) to 255 (white). */
  meanLevel: number;
  /** Share of pixels at or below the dark clip level. */
  darkShare: number;
  /** Share of pixels at or above the bright clip level. */
  brightShare: number;
  /** Standard deviation of the grey levels: how much the picture holds at all. */
  contrast: number;
};

export type PhotoCheckResult = {
  /** The plate as read: letters and digits only, upper case; null when no plate-like text was found. */
  plate: string | null;
  /** Whether `plate` equals the order's registration number; null without either. */
  matches: boolean | null;
  retake: boolean;
  reasons: RetakeReason[];
  measures: PhotoMeasures;
};

/**
 * A plate or registration number as it is compared: letters and digits only, upper case. Spaces,
 * hyphens, dots and anything else a plate or a typist puts between the groups are dropped, and
 * full-width or styled forms of letters and digits count as the plain ones.
 */
export function plateText(text: string): string {
  return text
    .normalize('NFKC')
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '');
}
