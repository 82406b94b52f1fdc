/**
 * Renders a single empty div with a class name, from no props or state.
 */
export function UploadFitmentPhotoPage() {
  return <div className="upload-fitment-photo-page" />;
}
