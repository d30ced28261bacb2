// The title bar of every screen pushed over the shell: the yellow pointing hand turned to point
// back, the title on one line, and whatever action the screen puts at the end.

import PanToolAltIcon from '@mui/icons-material/PanToolAlt';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useContext, type ReactNode } from 'react';

import { ScreenTitleIdContext } from './screen_title_id';

export const BACK_TEXT = 'Back';
export const BACK_ICON_COLOR = '#DBC607';

export interface ScreenTitleBarProps {
  title: string;
  onBack: () => void;
  /** Actions after the title. */
  children?: ReactNode;
}

export function ScreenTitleBar({ title, onBack, children }: ScreenTitleBarProps) {
  const titleId = useContext(ScreenTitleIdContext);
  return (
    <Box
      component="header"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '4px',
        minHeight: '56px',
        px: '4px',
        bgcolor: 'background.paper',
        borderBottom: 1,
        borderColor: 'divider',
        flexShrink: 0,
      }}
    >
      <Tooltip title={BACK_TEXT}>
        <IconButton aria-label={BACK_TEXT} onClick={onBack}>
          <PanToolAltIcon sx={{ fontSize: 36, color: BACK_ICON_COLOR, transform: 'rotate(-90deg)' }} />
        </IconButton>
      </Tooltip>
      <Typography
        component="h2"
        id={titleId}
        variant="titleLarge"
        // One line beside the buttons, also on a 360-pixel phone.
        sx={{
          m: 0,
          flex: '1 1 auto',
          minWidth: 0,
          fontSize: { xs: '20px', sm: '24px' },
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {title}
      </Typography>
      {children}
    </Box>
  );
}
