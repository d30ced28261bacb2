// The editor of a picture field (a logo or a photo): the picture as it will show, a choice of the
// gallery or the camera, a cropper to frame it (square for a logo, round for a photo) and "Quitar".
// The value is the picture's `data:` address; nothing unchecked is ever drawn from it.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactElement } from 'react';

import { checkedPicture } from '../../contract/card_picture_value';
import { cropRect, initialView, movedView, zoomedView, type CropView } from '../logic/picture_crop';
import { encodeCrop, loadPicture, type LoadedPicture } from '../utils/picture_encode';
import { VerifiedImage } from './verified_picture';

export type PictureShape = 'square' | 'circle';

export const PICTURE_FIELD_TEXTS = {
  choose: 'Elegir de la galería',
  camera: 'Tomar foto',
  remove: 'Quitar',
  cropTitle: 'Encuadre la imagen',
  cropHint: 'Arrastre para mover; pellizque o use la rueda para acercar.',
  use: 'Usar',
  cancel: 'Cancelar',
  unreadable: 'No se pudo leer esa imagen. Pruebe con otra foto.',
  none: 'Sin imagen',
} as const;

/** The shape a field's picture takes: a logo is square, any other picture round. */
export function pictureShapeFor(isLogo: boolean): PictureShape {
  return isLogo ? 'square' : 'circle';
}

const FRAME = 256;

export interface PictureFieldProps {
  label: string;
  shape: PictureShape;
  value: string;
  onChange: (value: string) => void;
}

export function PictureField({ label, shape, value, onChange }: PictureFieldProps): ReactElement {
  const [shown, setShown] = useState(value);
  const [loaded, setLoaded] = useState<LoadedPicture | null>(null);
  const [error, setError] = useState(false);
  const gallery = useRef<HTMLInputElement>(null);
  const camera = useRef<HTMLInputElement>(null);
  useEffect(() => setShown(value), [value]);

  const picture = checkedPicture(shown.trim());
  const radius = shape === 'circle' ? '50%' : '8px';

  const chosen = async (input: HTMLInputElement) => {
    const file = input.files?.[0];
    input.value = '';
    if (file === undefined) return;
    setError(false);
    try {
      setLoaded(await loadPicture(file));
    } catch {
      setError(true);
    }
  };

  const finish = async (dataUrl: string | null) => {
    loaded?.bitmap.close();
    setLoaded(null);
    if (dataUrl === null) return;
    setShown(dataUrl);
    onChange(dataUrl);
  };

  const fileInput = (ref: typeof gallery, capture?: 'user' | 'environment') => (
    <input
      ref={ref}
      type="file"
      accept="image/*"
      capture={capture}
      hidden
      aria-label={
        capture === undefined
          ? `${PICTURE_FIELD_TEXTS.choose}: ${label}`
          : `${PICTURE_FIELD_TEXTS.camera}: ${label}`
      }
      onChange={(event) => void chosen(event.currentTarget)}
    />
  );

  return (
    <Box sx={{ display: 'flex', gap: '12px', alignItems: 'center' }}>
      <Box
        sx={{
          width: 64,
          height: 64,
          flexShrink: 0,
          borderRadius: radius,
          border: 1,
          borderColor: 'divider',
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {picture === null ? (
          <Typography variant="bodySmall" sx={{ textAlign: 'center', color: 'text.secondary' }}>
            {PICTURE_FIELD_TEXTS.none}
          </Typography>
        ) : (
          <VerifiedImage picture={picture} size={64} alt={label} style={{ display: 'block' }} />
        )}
      </Box>
      <Box sx={{ minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <Typography variant="bodyMedium" component="span">
          {label}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px' }}>
          <Button size="small" onClick={() => gallery.current?.click()}>
            {PICTURE_FIELD_TEXTS.choose}
          </Button>
          <Button size="small" onClick={() => camera.current?.click()}>
            {PICTURE_FIELD_TEXTS.camera}
          </Button>
          {picture !== null && (
            <Button
              size="small"
              color="error"
              onClick={() => {
                setShown('');
                onChange('');
              }}
            >
              {PICTURE_FIELD_TEXTS.remove}
            </Button>
          )}
        </Box>
        {error && (
          <Typography role="alert" variant="bodySmall" color="error">
            {PICTURE_FIELD_TEXTS.unreadable}
          </Typography>
        )}
      </Box>
      {fileInput(gallery)}
      {fileInput(camera, shape === 'circle' ? 'user' : 'environment')}
      {loaded !== null && (
        <PictureCropper
          picture={loaded}
          shape={shape}
          onDone={(dataUrl) => void finish(dataUrl)}
          onError={() => {
            setError(true);
            void finish(null);
          }}
        />
      )}
    </Box>
  );
}

interface CropperProps {
  picture: LoadedPicture;
  shape: PictureShape;
  onDone: (dataUrl: string | null) => void;
  onError: () => void;
}

function PictureCropper({ picture, shape, onDone, onError }: CropperProps): ReactElement {
  const size = { width: picture.width, height: picture.height };
  const [view, setView] = useState<CropView>(() => initialView(size, FRAME));
  const [busy, setBusy] = useState(false);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());

  const drawInto = (element: HTMLCanvasElement | null) => {
    if (element === null || canvas.current === element) return;
    canvas.current = element;
    element.width = picture.width;
    element.height = picture.height;
    element.getContext('2d')?.drawImage(picture.bitmap, 0, 0);
  };

  const framePoint = (event: { clientX: number; clientY: number }, target: Element) => {
    const box = target.getBoundingClientRect();
    return {
      x: ((event.clientX - box.left) / box.width) * FRAME,
      y: ((event.clientY - box.top) / box.height) * FRAME,
    };
  };

  const onPointerMove = (event: React.PointerEvent<HTMLDivElement>) => {
    const known = pointers.current.get(event.pointerId);
    if (known === undefined) return;
    const point = framePoint(event, event.currentTarget);
    const others = [...pointers.current.entries()].filter(([id]) => id !== event.pointerId);
    if (others.length === 0) {
      setView((current) => movedView(current, point.x - known.x, point.y - known.y, size, FRAME));
    } else {
      const other = others[0]![1];
      const before = Math.hypot(known.x - other.x, known.y - other.y);
      const after = Math.hypot(point.x - other.x, point.y - other.y);
      if (before > 0) {
        const cx = (point.x + other.x) / 2;
        const cy = (point.y + other.y) / 2;
        setView((current) => zoomedView(current, after / before, cx, cy, size, FRAME));
      }
    }
    pointers.current.set(event.pointerId, point);
  };

  const use = async () => {
    setBusy(true);
    try {
      onDone(await encodeCrop(picture.bitmap, cropRect(view, FRAME)));
    } catch {
      onError();
    }
  };

  return (
    <Dialog open onClose={() => onDone(null)} aria-labelledby="picture-crop-title">
      <DialogTitle id="picture-crop-title">{PICTURE_FIELD_TEXTS.cropTitle}</DialogTitle>
      <DialogContent>
        <Box
          data-testid="picture-crop-frame"
          sx={{
            width: FRAME,
            height: FRAME,
            position: 'relative',
            overflow: 'hidden',
            touchAction: 'none',
            cursor: 'grab',
            mx: 'auto',
            bgcolor: '#000',
          }}
          onPointerDown={(event) => {
            event.currentTarget.setPointerCapture(event.pointerId);
            pointers.current.set(event.pointerId, framePoint(event, event.currentTarget));
          }}
          onPointerMove={onPointerMove}
          onPointerUp={(event) => pointers.current.delete(event.pointerId)}
          onPointerCancel={(event) => pointers.current.delete(event.pointerId)}
          onWheel={(event) => {
            const point = framePoint(event, event.currentTarget);
            const factor = Math.exp(-event.deltaY / 500);
            setView((current) => zoomedView(current, factor, point.x, point.y, size, FRAME));
          }}
        >
          <canvas
            ref={drawInto}
            style={{
              position: 'absolute',
              left: 0,
              top: 0,
              transformOrigin: '0 0',
              transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
            }}
          />
          <Box
            aria-hidden
            sx={{
              position: 'absolute',
              inset: 0,
              pointerEvents: 'none',
              borderRadius: shape === 'circle' ? '50%' : 0,
              boxShadow: shape === 'circle' ? '0 0 0 200px rgba(0, 0, 0, 0.55)' : 'inset 0 0 0 2px #fff',
            }}
          />
        </Box>
        <Typography variant="bodySmall" component="p" sx={{ mt: '8px', maxWidth: FRAME }}>
          {PICTURE_FIELD_TEXTS.cropHint}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(null)} disabled={busy}>
          {PICTURE_FIELD_TEXTS.cancel}
        </Button>
        <Button variant="contained" onClick={() => void use()} disabled={busy}>
          {PICTURE_FIELD_TEXTS.use}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
