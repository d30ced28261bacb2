// A group of the configuration page in list mode: one choice among its fields' labels, written into
// the main box the moment it is made.

import Typography from '@mui/material/Typography';
import { useId } from 'react';

import type { FieldDef } from '../../../core/schema/form_schema';
import { choiceSelect } from './choice_select';
import { CONFIG_TEXTS } from './config_texts';

interface GroupListSelectorProps {
  fields: readonly FieldDef[];
  /** The first field's text in the box, trimmed: the choice. */
  stored: string;
  label: string;
  onChoose: (entry: string) => void;
}

/** A list-mode group: its fields' labels are the entries, and the choice is its first field's value. */
export function GroupListSelector({ fields, stored, label, onChoose }: GroupListSelectorProps) {
  const labelId = useId();
  const first = fields[0];
  if (first === undefined) return <ExplanatoryText text={CONFIG_TEXTS.listWithoutOptions} />;
  const entries = fields.map((field) => field.label.trim()).filter((entry) => entry !== '');
  if (entries.length === 0) return <ExplanatoryText text={CONFIG_TEXTS.listWithoutDescriptions} />;
  const shownLabel = label.trim() || CONFIG_TEXTS.selectAnOption;
  return choiceSelect({
    labelId,
    label: shownLabel,
    entries,
    stored,
    onChoose,
    mb: '12px',
  });
}

function ExplanatoryText({ text }: { text: string }) {
  return (
    <Typography variant="bodySmall" component="p" sx={{ m: 0, textAlign: 'left' }}>
      {text}
    </Typography>
  );
}
