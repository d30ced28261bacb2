// What the owner sees when the app cannot open its data: never a blank page, always what to do.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';

export type StartupFailureKind = 'openElsewhere' | 'cannotOpen' | 'noStorage';

const TEXTS: Record<StartupFailureKind, { title: string; body: string }> = {
  openElsewhere: {
    title: 'Brivanelo ya está abierta',
    body: 'La aplicación está abierta en otra pestaña o ventana. Ciérrala y pulsa «Reintentar» para seguir aquí.',
  },
  cannotOpen: {
    title: 'No se pudieron abrir tus datos',
    body: 'Brivanelo no pudo leer los datos guardados en este dispositivo. Tus tarjetas no se han borrado. Cierra otras pestañas de la aplicación y pulsa «Reintentar»; si el problema sigue, reinicia el navegador.',
  },
  noStorage: {
    title: 'Este navegador no puede guardar tus datos',
    body: 'Brivanelo necesita un navegador actualizado (Chrome, Edge, Safari o Firefox recientes) y no funciona en ventanas privadas. Ábrela en una ventana normal.',
  },
};

export function StartupFailureView({
  kind,
  detail,
  onRetry,
}: {
  kind: StartupFailureKind;
  detail?: string;
  onRetry: () => void;
}) {
  const text = TEXTS[kind];
  return (
    <Box
      role="alert"
      data-testid="startup-failure"
      data-kind={kind}
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        bgcolor: '#E6E7EA',
        color: '#1D1B20',
      }}
    >
      <Box sx={{ maxWidth: 520, textAlign: 'center' }}>
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 800, mb: 2 }}>
          {text.title}
        </Typography>
        <Typography sx={{ fontSize: 16, mb: 3 }}>{text.body}</Typography>
        {detail ? (
          <Typography sx={{ fontSize: 12, opacity: 0.7, mb: 3, wordBreak: 'break-word' }}>
            {detail}
          </Typography>
        ) : null}
        <Button variant="contained" onClick={onRetry}>
          Reintentar
        </Button>
      </Box>
    </Box>
  );
}
