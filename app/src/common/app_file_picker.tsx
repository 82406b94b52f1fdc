import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { cameraOutline, closeCircleOutline, imagesOutline } from 'ionicons/icons';
import { useCallback, useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import { debugLog } from '../core/network/debug-log';
import { undoSnackBar } from './snack-store';
import { isPhoto } from './photo-check';
import type { PhotoFile } from '../core/network/api_service';
import './app_file_picker.css';

/** The camera app or photo picker was left without a photo: not an error worth a line. */
function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

/** A file chosen that is no JPEG or PNG photo, whatever its name says: only its name is kept. */
interface NotAPhoto {
  notPhoto: string;
}

/** What the sheet closes with: a photo, a file that is not one, or nothing. */
export type PickedFile = PhotoFile | NotAPhoto;

interface AppFilePickerPageProps {
  /** Closes the sheet with what was picked, or with nothing. */
  onClose: (picked?: PickedFile) => void;
}

/** The photo as picked, or only its name when its bytes are not a photo's. */
async function judged(photo: PhotoFile): Promise<PickedFile> {
  const bytes = photo.blob ?? (await (await fetch(photo.webPath)).blob());
  if (await isPhoto(bytes)) return photo;
  if (photo.webPath.startsWith('blob:')) URL.revokeObjectURL(photo.webPath);
  return { notPhoto: photo.path };
}

/**
 * The sheet's content: "Choose Photo" and "Take Photo". On a phone they open the photo
 * picker and the camera; in a browser, an image file input and one that asks for the
 * rear camera. A source left without a photo leaves the sheet open. What comes back is
 * judged by its bytes: a file that only looks like a photo by its name is handed back as
 * not one, so that no slot shows it, keeps it or sends it.
 */
export function AppFilePickerPage({ onClose }: AppFilePickerPageProps) {
  const native = Capacitor.isNativePlatform();
  const chooseInput = useRef<HTMLInputElement>(null);
  const takeInput = useRef<HTMLInputElement>(null);

  const fromNative = async (source: CameraSource) => {
    try {
      const photo =
        source === CameraSource.Camera
          ? await Camera.getPhoto({
              resultType: CameraResultType.Uri,
              source,
              direction: CameraDirection.Rear,
              saveToGallery: false,
            })
          : await Camera.getPhoto({ resultType: CameraResultType.Uri, source, quality: 30 });
      if (photo.webPath === undefined) return;
      const path = photo.path ?? photo.webPath;
      if (source === CameraSource.Photos) debugLog('navigate to parent screen', [path]);
      onClose(await judged({ path, webPath: photo.webPath }));
    } catch (error) {
      if (!isCancel(error)) debugLog('Failed to pick image: ', error);
    }
  };

  const fromInput = (event: ChangeEvent<HTMLInputElement>, chosen: boolean) => {
    const file = event.target.files?.[0];
    event.target.value = '';
    if (file === undefined) return;
    if (chosen) debugLog('navigate to parent screen', [file.name]);
    judged({ path: file.name, webPath: URL.createObjectURL(file), blob: file })
      .then(onClose)
      .catch((error: unknown) => debugLog('Failed to pick image: ', error));
  };

  const choosePhoto = () => {
    if (native) void fromNative(CameraSource.Photos);
    else chooseInput.current?.click();
  };
  const pickImage = () => {
    if (native) void fromNative(CameraSource.Camera);
    else takeInput.current?.click();
  };

  return (
    <div className="file-picker" data-testid="file-picker">
      <div className="file-picker-title-row">
        <div className="file-picker-title">Image Upload</div>
        <button
          type="button"
          className="file-picker-cancel"
          aria-label="Cancel"
          onClick={() => onClose()}
        >
          <IonIcon icon={closeCircleOutline} aria-hidden="true" />
        </button>
      </div>
      <PickerButton icon={imagesOutline} label="Choose Photo" onPress={choosePhoto} />
      <PickerButton icon={cameraOutline} label="Take Photo" onPress={pickImage} />
      {!native && (
        <>
          <input
            ref={chooseInput}
            className="file-picker-input"
            data-testid="choose-photo-input"
            type="file"
            accept="image/*"
            onChange={(event) => fromInput(event, true)}
          />
          <input
            ref={takeInput}
            className="file-picker-input"
            data-testid="take-photo-input"
            type="file"
            accept="image/*"
            capture="environment"
            onChange={(event) => fromInput(event, false)}
          />
        </>
      )}
    </div>
  );
}

function PickerButton({
  icon,
  label,
  onPress,
}: {
  icon: string;
  label: string;
  onPress: () => void;
}) {
  return (
    <IonButton className="file-picker-button" expand="block" fill="clear" onClick={onPress}>
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      {label}
    </IonButton>
  );
}

const SHEET_BREAKPOINT = 0.29;

/**
 * Opens the picker as a bottom sheet over a dimmed screen; `pick()` resolves with what was
 * picked, or with nothing when the sheet was closed (cancel icon, backdrop, back action).
 */
export function useAppFilePicker(): {
  pick: () => Promise<PickedFile | undefined>;
  sheet: ReactNode;
} {
  const [isOpen, setIsOpen] = useState(false);
  const modal = useRef<HTMLIonModalElement>(null);
  const result = useRef<PickedFile | undefined>(undefined);
  const resolver = useRef<((picked: PickedFile | undefined) => void) | undefined>(undefined);

  const pick = useCallback(
    () =>
      new Promise<PickedFile | undefined>((resolve) => {
        resolver.current?.(undefined);
        resolver.current = resolve;
        result.current = undefined;
        setIsOpen(true);
      }),
    [],
  );

  const sheet = (
    <IonModal
      ref={modal}
      className="file-picker-sheet"
      aria-label="Image Upload"
      isOpen={isOpen}
      breakpoints={[0, SHEET_BREAKPOINT]}
      initialBreakpoint={SHEET_BREAKPOINT}
      handle={false}
      onDidDismiss={() => {
        setIsOpen(false);
        const resolve = resolver.current;
        resolver.current = undefined;
        resolve?.(result.current);
        result.current = undefined;
      }}
    >
      <AppFilePickerPage
        onClose={(picked) => {
          result.current = picked;
          void modal.current?.dismiss();
        }}
      />
    </IonModal>
  );

  return { pick, sheet };
}

/**
 * A slot's delete: the photo leaves the slot at once (and with it the copy kept on the device),
 * and the snack bar that says so puts it back with "Undo", unless another photo has been picked
 * for the slot since. The slot frees a browser photo's thumbnail address when it lets the photo
 * go, so a photo put back gets a new one from its bytes.
 */
export function removePhotoWithUndo(
  side: 'Front' | 'Rear',
  photo: PhotoFile | undefined,
  put: (photo: PhotoFile | undefined) => void,
  current: () => PhotoFile | undefined,
): void {
  if (photo === undefined) return;
  put(undefined);
  undoSnackBar(`${side} photo removed.`, () => {
    if (current() !== undefined) return;
    const { blob } = photo;
    put(
      blob !== undefined && photo.webPath.startsWith('blob:')
        ? { ...photo, webPath: URL.createObjectURL(blob) }
        : photo,
    );
  });
}
