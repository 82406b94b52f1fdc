/** The shared colours of the app's screens. */
export const AppColors = {
  brandGreen: '#1AB160',
  headerStrip: '#D4EEE5',
  detailsField: '#F5F5F5',
  // Darker than the design's #B6BAB9, which a reader in sunlight cannot make out (1.96:1).
  loginHint: '#646B68',
  loginBackground: '#F0F6F0',
  overlayRing: '#1AB394',
  highlight: '#54C48A',
  splashRing: '#FBBE01',
  successSnack: '#2E7D32',
  failureSnack: '#D32F2F',
} as const;
