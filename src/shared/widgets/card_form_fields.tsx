// The editors inside the holder's form: one per field, by its type (masked text, e-mail, phone, a
// picked place or address), and a list-mode group's single choice.

import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import CheckIcon from '@mui/icons-material/Check';
import OpenInBrowserIcon from '@mui/icons-material/OpenInBrowser';
import PlaceIcon from '@mui/icons-material/Place';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { memo, useId, useState, type ReactElement } from 'react';

import { isLogoField } from '../../contract/card_pictures';
import { fieldKind, isPickedKind } from '../../core/schema/field_kind';
import type { FieldDef, GroupDef } from '../../core/schema/form_schema';
import { fieldLabelFromField } from '../data/prepared_card_payload';
import { useScreens } from '../routes/screen_stack';
import { EmailTextField } from './email_fields';
import { maskForType } from './input_masks';
import { PICKER_CANCEL } from './location_picker_view';
import { useMountedRef } from './screen_hooks';

import { MaskedTextField } from './masked_text_field';
import { PhoneTextField } from './phone_fields';
import { PictureField, pictureShapeFor } from './picture_field';

import { CARD_FORM_TEXTS, formText, type CardFormActions, type CardFormEnv } from './card_form_env';
import type { Pickers } from './pickers';

// ---- field editors ----------------------------------------------------------------------------

// A black outline, 1 wide with corners of 4, as the e-mail input of these forms has; it follows the
// text colour so that it stays visible on the dark theme.
const OUTLINE_SX = {
  '& .MuiOutlinedInput-root': { borderRadius: '4px' },
  '& .MuiOutlinedInput-root:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
    borderColor: 'text.primary',
    borderWidth: '1px',
  },
} as const;

export function fieldEditor(env: CardFormEnv, field: FieldDef, key?: string): ReactElement {
  return (
    <FieldEditor
      key={key}
      field={field}
      value={formText(env.values, field.id)}
      actions={env.actions}
      pickers={env.pickers}
    />
  );
}

interface FieldEditorProps {
  field: FieldDef;
  value: string;
  actions: CardFormActions;
  pickers: Pickers;
}

// Memoised on the field and its text: a key press or a switch draws the form again, and the editors
// whose text did not change skip it.
const FieldEditor = memo(function FieldEditor({ field, value, actions, pickers }: FieldEditorProps) {
  const screens = useScreens();
  const type = field.type.trim();
  const kind = fieldKind(type);
  const mask = maskForType(type);
  const label = fieldLabelFromField(field);
  const setValue = (text: string) => actions.setText(field.id, text);
  const typed = {
    label,
    value,
    onChange: setValue,
    keyboardType: mask.keyboardType,
    formatters: mask.formatters,
    validator: mask.validator,
  };

  let input: ReactElement;
  if (kind === 'image') {
    input = (
      <PictureField
        label={label}
        shape={pictureShapeFor(isLogoField(field.id, field.label))}
        value={value}
        onChange={setValue}
      />
    );
  } else if (isPickedKind(kind)) {
    const pick = async () => {
      const initial = value.trim();
      const answer =
        kind === 'location'
          ? await pickers.location(screens, initial)
          : await pickers.browser(screens, initial, field.label);
      // A late answer for a form that has gone sets nothing.
      if (answer === PICKER_CANCEL) return;
      // No answer at all (the picker's remove action, the back gesture) empties the field.
      setValue((answer ?? '').trim());
    };
    const tooltip = kind === 'location' ? CARD_FORM_TEXTS.pickLocation : CARD_FORM_TEXTS.openBrowser;
    const Icon = kind === 'location' ? PlaceIcon : OpenInBrowserIcon;
    input = (
      <MaskedTextField
        label={label}
        value={value}
        readOnly
        onTap={() => void pick()}
        sx={OUTLINE_SX}
        endAdornment={
          <InputAdornment position="end">
            <Tooltip title={tooltip}>
              <IconButton
                aria-label={tooltip}
                onClick={(event) => {
                  // The field under it opens the picker too.
                  event.stopPropagation();
                  void pick();
                }}
              >
                <Icon />
              </IconButton>
            </Tooltip>
          </InputAdornment>
        }
      />
    );
  } else if (kind === 'email') {
    input = <EmailTextField {...typed} />;
  } else if (mask.keyboardType === 'phone') {
    // Outside any form: the validator only drives the warning over the field.
    input = <PhoneTextField {...typed} sx={OUTLINE_SX} />;
  } else {
    input = (
      <MaskedTextField
        label={label}
        value={value}
        onChange={setValue}
        keyboardType={mask.keyboardType ?? 'text'}
        formatters={mask.formatters}
        sx={OUTLINE_SX}
      />
    );
  }
  return <Box sx={{ mb: '10px' }}>{input}</Box>;
});

// ---- list-mode single choice ------------------------------------------------------------------

/**
 * A list-mode group keeps one value, the label of the chosen field, in its first field's text;
 * the choice is made in a bottom sheet listing the group's fields.
 */
export function asListSingleValueField(
  env: CardFormEnv,
  group: GroupDef,
  blockTitle: string,
): ReactElement | null {
  const first = group.fields[0];
  if (first === undefined) return null;
  return (
    <SingleChoiceField
      group={group}
      blockTitle={blockTitle}
      value={formText(env.values, first.id)}
      onChoose={(choice) => env.actions.setText(first.id, choice)}
    />
  );
}

interface SingleChoiceFieldProps {
  group: GroupDef;
  blockTitle: string;
  /** The group's one value, kept in its first field. */
  value: string;
  onChoose: (choice: string) => void;
}

function SingleChoiceField({ group, blockTitle, value, onChoose }: SingleChoiceFieldProps) {
  const [open, setOpen] = useState(false);
  const sheetTitleId = useId();
  const mounted = useMountedRef();
  const label = group.fields[0]!.label.trim() || blockTitle;
  const current = value.trim();

  const choose = (choice: string) => {
    setOpen(false);
    onChoose(choice);
  };

  return (
    <>
      <Box sx={{ mb: '10px' }}>
        <MaskedTextField
          label={label}
          value={value}
          readOnly
          onTap={() => setOpen(true)}
          sx={OUTLINE_SX}
          endAdornment={
            <InputAdornment position="end">
              <Tooltip title={CARD_FORM_TEXTS.choose}>
                <IconButton
                  aria-label={CARD_FORM_TEXTS.choose}
                  onClick={(event) => {
                    event.stopPropagation();
                    setOpen(true);
                  }}
                >
                  <ArrowDropDownIcon />
                </IconButton>
              </Tooltip>
            </InputAdornment>
          }
        />
      </Box>
      <Drawer
        anchor="bottom"
        open={open}
        // A drawer sits below dialogs by default, and this form is itself a full-screen dialog.
        sx={{ zIndex: (theme) => theme.zIndex.modal + 1 }}
        // Closing without a choice changes nothing.
        onClose={() => {
          if (mounted.current) setOpen(false);
        }}
        slotProps={{
          paper: {
            role: 'dialog',
            'aria-labelledby': sheetTitleId,
            sx: { borderTopLeftRadius: '16px', borderTopRightRadius: '16px', maxHeight: '80%' },
          },
        }}
      >
        <Typography
          id={sheetTitleId}
          component="h2"
          variant="titleMedium"
          sx={{ fontWeight: 900, px: '16px', pt: '10px', pb: '6px', m: 0, overflowWrap: 'anywhere' }}
        >
          {blockTitle}
        </Typography>
        <List disablePadding sx={{ overflowY: 'auto' }}>
          {group.fields.map((field, index) => {
            const rowLabel = fieldLabelFromField(field);
            const chosen = rowLabel === current;
            return (
              <ListItemButton key={`${index}:${field.id}`} selected={chosen} onClick={() => choose(rowLabel)}>
                <ListItemText primary={rowLabel} sx={{ overflowWrap: 'anywhere' }} />
                {chosen && (
                  <ListItemIcon sx={{ minWidth: 0, ml: '8px' }}>
                    <CheckIcon titleAccess="Elegido" />
                  </ListItemIcon>
                )}
              </ListItemButton>
            );
          })}
        </List>
        <Box sx={{ height: '10px', flexShrink: 0 }} />
      </Drawer>
    </>
  );
}
