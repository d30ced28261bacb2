// Cross-fades between page screens. A new key is a new page: it fades in over the old one, which
// fades out at the same time and is then dropped, so every page starts from scratch when shown.

import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';

export interface CrossFadeSwitcherProps {
  /** Tells the children apart: a change of key starts a cross-fade. */
  childKey: string;
  durationMs: number;
  children: ReactNode;
}

interface Shown {
  key: string;
  // Unique per showing, so that a page shown again is mounted afresh, never revived mid-fade.
  serial: number;
  node: ReactNode;
  fadesIn: boolean;
}

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const fadeOut = keyframes`from { opacity: 1; } to { opacity: 0; }`;

const layer = { gridArea: '1 / 1', minWidth: 0, minHeight: 0, overflow: 'auto' } as const;

export function CrossFadeSwitcher({ childKey, durationMs, children }: CrossFadeSwitcherProps) {
  // The first child is simply shown; only a replacement fades in.
  const [current, setCurrent] = useState<Shown>(() => ({
    key: childKey,
    serial: 0,
    node: children,
    fadesIn: false,
  }));
  const [leaving, setLeaving] = useState<readonly Shown[]>([]);

  if (childKey !== current.key) {
    // State that follows a prop, adjusted while rendering as React recommends: the outgoing child
    // must stay mounted in the same pass, or it would be unmounted and mounted again to fade out.
    // Page screens are constant elements, so the node kept from when it came in is still current.
    setLeaving([...leaving.filter((shown) => shown.key !== childKey), current]);
    setCurrent({ key: childKey, serial: current.serial + 1, node: children, fadesIn: true });
  }

  useEffect(() => {
    if (leaving.length === 0) return;
    const timer = setTimeout(() => setLeaving([]), durationMs);
    return () => clearTimeout(timer);
  }, [leaving, durationMs]);

  return (
    <Box
      data-testid="page-frame"
      sx={{
        flex: '1 1 0',
        minHeight: 0,
        display: 'grid',
        gridTemplateColumns: 'minmax(0, 1fr)',
        gridTemplateRows: 'minmax(0, 1fr)',
      }}
    >
      {leaving.map((shown) => (
        <Box
          key={shown.serial}
          inert
          aria-hidden
          data-page-key={shown.key}
          data-leaving="true"
          sx={{ ...layer, pointerEvents: 'none', animation: `${fadeOut} ${durationMs}ms linear forwards` }}
        >
          {shown.node}
        </Box>
      ))}
      <Box
        key={current.serial}
        data-page-key={current.key}
        sx={{ ...layer, animation: current.fadesIn ? `${fadeIn} ${durationMs}ms linear both` : 'none' }}
      >
        {childKey === current.key ? children : current.node}
      </Box>
    </Box>
  );
}
