// The editor of a picture field (a logo or a photo): the picture as it will show, a choice of the
// gallery or the camera, a cropper to frame it (square for a logo, round for a photo) and "Quitar".
// The value is the picture's `data:` address; nothing unchecked is ever drawn from it.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useEffect, useRef, useState, type ReactElement } from 'react';

import { checkedPicture } from '../../contract/card_picture_value';
import type { LoadedPicture } from '../utils/picture_encode';
import { PICTURE_FIELD_TEXTS, type PictureShape } from './picture_field_texts';
import { VerifiedImage } from './verified_picture';

// The cropper and the decoding are loaded when a picture is first chosen.
const PictureCropper = lazy(() => import('./picture_cropper'));

export { PICTURE_FIELD_TEXTS, pictureShapeFor, type PictureShape } from './picture_field_texts';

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
      const { loadPicture } = await import('../utils/picture_encode');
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
        <Suspense fallback={null}>
          <PictureCropper
            picture={loaded}
            shape={shape}
            onDone={(dataUrl) => void finish(dataUrl)}
            onError={() => {
              setError(true);
              void finish(null);
            }}
          />
        </Suspense>
      )}
    </Box>
  );
}
