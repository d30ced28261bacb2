// The cropper of a chosen picture: the picture in a square frame that the owner moves with a
// finger or the mouse and zooms with two fingers or the wheel, round for a photo. Loaded when a
// picture is first chosen, so none of it weighs on the start.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useRef, useState, type ReactElement } from 'react';

import { cropRect, initialView, movedView, zoomedView, type CropView } from '../logic/picture_crop';
import { encodeCrop, type LoadedPicture } from '../utils/picture_encode';
import { PICTURE_FIELD_TEXTS, type PictureShape } from './picture_field_texts';

const FRAME = 256;

interface CropperProps {
  picture: LoadedPicture;
  shape: PictureShape;
  onDone: (dataUrl: string | null) => void;
  onError: () => void;
}

export default function PictureCropper({ picture, shape, onDone, onError }: CropperProps): ReactElement {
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
