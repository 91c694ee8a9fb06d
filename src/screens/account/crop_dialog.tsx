// The square cropper for a new profile photo: pan and zoom under a fixed 1:1 frame, then the chosen
// area is exported as the JPEG the server receives.
import { lazy, Suspense, useCallback, useEffect, useState, type ReactElement } from 'react';
import { useSheet } from '../../hooks';
import { accent } from '../../theme';
import { Button, Dialog } from '../../widgets';
import type { CropArea } from './crop_geometry';
import { exportCrop } from './crop_export';
import styles from './account.module.css';

// The cropper's code comes with the first photo picked, not with the signed-in start.
const Cropper = lazy(() => import('react-easy-crop'));

/** Crops `image`; resolves with the exported photo, or null when the user cancels. */
export type CropPhoto = (image: Blob) => Promise<Blob | null>;

/** The cropper bound to this view; render `dialog` in the view. */
export function useCropDialog(): { crop: CropPhoto; dialog: ReactElement | null } {
  const { sheet, show, close, exited } = useSheet<{ image: Blob }, CropArea>();
  const crop = useCallback<CropPhoto>(
    async (image) => {
      const area = await show({ image });
      return area === undefined ? null : exportCrop(image, area);
    },
    [show],
  );
  const dialog =
    sheet === null ? null : (
      <CropDialog
        key={sheet.id}
        image={sheet.props.image}
        open={sheet.open}
        onDone={(area) => close(sheet.id, area)}
        onExited={exited}
      />
    );
  return { crop, dialog };
}

interface CropDialogProps {
  image: Blob;
  open: boolean;
  /** The chosen area in the image's pixels; undefined when cancelled. */
  onDone: (area?: CropArea) => void;
  onExited: () => void;
}

function CropDialog({ image, open, onDone, onExited }: CropDialogProps) {
  const url = useObjectUrl(image);
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [area, setArea] = useState<CropArea | null>(null);

  return (
    <Dialog
      open={open}
      title="Crop photo"
      onDismiss={() => onDone()}
      onExited={onExited}
      actions={
        <>
          <Button onClick={() => onDone()}>Cancel</Button>
          <Button disabled={area === null} onClick={() => area !== null && onDone(area)}>
            Use photo
          </Button>
        </>
      }
    >
      <div className={styles.cropFrame}>
        {url !== null && (
          <Suspense fallback={null}>
            <Cropper
              image={url}
              crop={crop}
              zoom={zoom}
              aspect={1}
              cropShape="rect"
              showGrid={false}
              onCropChange={setCrop}
              onZoomChange={setZoom}
              onCropComplete={(_percent, pixels) => setArea(pixels)}
              style={{ cropAreaStyle: { border: `2px solid ${accent}` } }}
              mediaProps={{ alt: 'The picked photo' }}
            />
          </Suspense>
        )}
      </div>
      <label className={styles.zoom}>
        <span>Zoom</span>
        <input
          type="range"
          min={1}
          max={3}
          step={0.05}
          value={zoom}
          onChange={(event) => setZoom(Number(event.target.value))}
        />
      </label>
    </Dialog>
  );
}

/** An object URL for `blob` while the view shows it. */
function useObjectUrl(blob: Blob): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const made = URL.createObjectURL(blob);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [blob]);
  return url;
}
