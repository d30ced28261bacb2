// The frame of a block of the holder's form: its card, its title and a group's header with its
// switch and its clear button.

import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import LockIcon from '@mui/icons-material/Lock';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactElement, type ReactNode } from 'react';

import type { GroupDef } from '../../core/schema/form_schema';
import { onOffIcon } from './card_toggles';

import { CARD_FORM_TEXTS, switchName } from './card_form_env';

// ---- block frame ------------------------------------------------------------------------------

export interface GroupBlockHeaderProps {
  titleId: string;
  title: string;
  /** The group's short name ("Horario"), for what its buttons say to a screen reader. */
  name: string;
  on: boolean;
  required: boolean;
  onClear: () => void;
  onToggle: () => void;
  /** The on/off mark's size: the configuration page draws it smaller. */
  toggleSize?: number;
}

/** A group block's first line, on both card forms: its title, clearing its values, and its switch. */
export function GroupBlockHeader(props: GroupBlockHeaderProps): ReactElement {
  const { titleId, title, name, on, required, onClear, onToggle, toggleSize } = props;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <BlockTitle id={titleId} text={title} />
      <Tooltip title={CARD_FORM_TEXTS.clearGroup}>
        {/* A disabled button takes no pointer events; the tooltip needs an element that does. */}
        <span>
          <IconButton aria-label={`${CARD_FORM_TEXTS.clearGroup}: ${name}`} disabled={!on} onClick={onClear}>
            <DeleteOutlinedIcon />
          </IconButton>
        </span>
      </Tooltip>
      {required ? (
        <LockIcon
          titleAccess={CARD_FORM_TEXTS.required}
          sx={{ fontSize: 20, ml: '4px', mr: '8px', flexShrink: 0 }}
        />
      ) : (
        onOffIcon(
          onToggle,
          on ? CARD_FORM_TEXTS.disable : CARD_FORM_TEXTS.enable,
          on,
          toggleSize,
          switchName(on, name),
        )
      )}
    </Box>
  );
}

/** The frame of one block of a card form: a group or the options. */
export function BlockCard({ titleId, children }: { titleId: string; children: ReactNode }) {
  return (
    <Paper
      component="section"
      aria-labelledby={titleId}
      elevation={1}
      // The dark theme's elevation overlay would tint the card away from the theme's card colour.
      sx={{ p: '12px', mb: '12px', borderRadius: '12px', backgroundImage: 'none' }}
    >
      {children}
    </Paper>
  );
}

export function BlockTitle({ id, text }: { id: string; text: string }) {
  return (
    <Typography
      id={id}
      component="h2"
      variant="bodyMedium"
      sx={{ flex: 1, minWidth: 0, m: 0, fontWeight: 900, overflowWrap: 'anywhere' }}
    >
      {text}
    </Typography>
  );
}

/** The title a group's block shows: its question, or a stand-in when it has none. */
export function groupBlockTitle(group: GroupDef): string {
  return group.question.trim() || CARD_FORM_TEXTS.unnamedGroup;
}
