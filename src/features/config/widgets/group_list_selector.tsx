// A group of the configuration page in list mode: one choice among its fields' labels, written into
// the main box the moment it is made.

import Typography from '@mui/material/Typography';
import { useId, useReducer, type ReactElement } from 'react';

import type { FieldDef } from '../../../core/schema/form_schema';
import type { FieldsStorage } from '../../../core/storage/fields_storage';
import { choiceSelect } from './choice_select';
import { CONFIG_TEXTS } from './config_texts';

interface GroupListSelectorProps {
  fields: readonly FieldDef[];
  fieldStore: FieldsStorage;
  label: string;
  onChanged: () => void;
}

/** A list-mode group: its fields' labels are the entries, and the choice is its first field's value. */
export function groupListSelector(
  fields: readonly FieldDef[],
  fieldStore: FieldsStorage,
  label: string,
  onChanged: () => void,
): ReactElement {
  return <GroupListSelector fields={fields} fieldStore={fieldStore} label={label} onChanged={onChanged} />;
}

function GroupListSelector({ fields, fieldStore, label, onChanged }: GroupListSelectorProps) {
  // The box's memory holds a choice the moment it is made; this shows it without waiting for the file.
  const [, showChoice] = useReducer((n: number) => n + 1, 0);
  const labelId = useId();
  const first = fields[0];
  if (first === undefined) return <ExplanatoryText text={CONFIG_TEXTS.listWithoutOptions} />;
  const entries = fields.map((field) => field.label.trim()).filter((entry) => entry !== '');
  if (entries.length === 0) return <ExplanatoryText text={CONFIG_TEXTS.listWithoutDescriptions} />;
  const stored = (fieldStore.getMyField(first.id) ?? '').trim();
  const shownLabel = label.trim() || CONFIG_TEXTS.selectAnOption;
  const choose = async (entry: string) => {
    const written = fieldStore.setMyField(first.id, entry.trim());
    showChoice();
    await written;
    onChanged();
  };
  return choiceSelect({
    labelId,
    label: shownLabel,
    entries,
    stored,
    onChoose: (entry) => void choose(entry),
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
