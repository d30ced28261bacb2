// The blocks of the holder's create and edit forms (one per group of the structure, one for the
// options), the editors inside them, and the turning of a filled-in form into the prepared payload
// that saving normalizes and stores. The form lives in memory: nothing here writes to a box.
//
// The screen owns the controllers, the on/off map and the ticked options; the blocks read and change
// them in place and ask the screen to rebuild. Typing re-renders only the input it lands in.

import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import CheckIcon from '@mui/icons-material/Check';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import LockIcon from '@mui/icons-material/Lock';
import OpenInBrowserIcon from '@mui/icons-material/OpenInBrowser';
import PlaceIcon from '@mui/icons-material/Place';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { memo, useId, useState, type ReactElement, type ReactNode } from 'react';

import type { SetByGroup } from '../../core/excludes/excludes_model';
import type { OptionDef } from '../../core/options/options_schema';
import { isLogoField } from '../../contract/card_pictures';
import { fieldKind, isPickedKind } from '../../core/schema/field_kind';
import type { FieldDef, GroupDef } from '../../core/schema/form_schema';
import { _fieldLabelFromField, _optionTitleFromOption, groupIsOn } from '../data/prepared_card_payload';
import { clearGroupValues, setGroupEnabledWithExcludes } from '../logic/card_excludes_logic';
import { useScreenContext } from '../routes/screen_context';
import { G_OPTIONS } from '../../core/storage/storage_keys';
import { onOffIcon, optionMark } from './card_toggle_controller';
import { _EmailTextField } from './email_fields';
import { maskForType } from './input_masks';
import { PICKER_CANCEL } from './location_picker_view';
import { useMountedRef } from './screen_state';
import type { Pickers } from './pickers';

export { APP_PICKERS, type Pickers } from './pickers';
import { MaskedTextField } from './masked_text_field';
import { PhoneTextField } from './phone_fields';
import { PictureField, pictureShapeFor } from './picture_field';
import type { TextController } from './text_controller';

export const CARD_FORM_TEXTS = {
  unnamedGroup: '(Unnamed group)',
  clearGroup: 'Clear group values',
  /** What the lock of a group that is always on says to a screen reader. */
  required: 'Required',
  enable: 'Enable',
  disable: 'Disable',
  optionsTitle: 'Opciones Disponibles',
  pickLocation: 'Pick location',
  openBrowser: 'Open browser',
  choose: 'Choose',
} as const;

/** What a group's switch does, and to which group, for a screen reader. */
export function switchName(on: boolean, title: string): string {
  return `${on ? 'Desactivar' : 'Activar'} ${title}`;
}

// ---- what the blocks need from their screen ---------------------------------------------------

export interface CardFormEnv {
  /** The controller of a field id (trimmed here), made empty on first use. */
  ctrlFor(fieldId: string): TextController;
  readonly groupEnabled: Map<string, boolean>;
  readonly selectedOptions: Set<string>;
  readonly requiredIds: ReadonlySet<string>;
  readonly setByGroup: SetByGroup;
  /** Rebuilds the screen if it is still shown. */
  refresh(): void;
  isMounted(): boolean;
  /** Queues work for after the frame being drawn. */
  afterThisFrame(step: () => void): void;
  readonly pickers: Pickers;
}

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

// ---- group block ------------------------------------------------------------------------------

export function groupsBlock(env: CardFormEnv, group: GroupDef, key: string): ReactElement {
  const groupId = group.id.trim();
  const required = group.required;
  const on = groupIsOn(group, env.groupEnabled);
  if (required && env.groupEnabled.get(groupId) !== true) {
    // Shown as on whatever is stored; the state is brought in line once the frame is drawn.
    env.afterThisFrame(() => {
      env.groupEnabled.set(groupId, true);
      env.refresh();
    });
  }
  const title = groupBlockTitle(group);
  const titleId = `card-form-group-${key}`;

  let body: ReactNode = null;
  if (on) {
    body = group.asList
      ? asListSingleValueField(env, group, title)
      : group.fields.map((field, index) => fieldEditor(env, field, `${index}:${field.id}`));
  }

  return (
    <BlockCard key={key} titleId={titleId}>
      <GroupBlockHeader
        titleId={titleId}
        title={title}
        name={group.label.trim() || title}
        on={on}
        required={required}
        onClear={() => {
          clearGroupValues(group.asList, (id) => env.ctrlFor(id), group.fields);
          env.refresh();
        }}
        onToggle={() => {
          setGroupEnabledWithExcludes(env.groupEnabled, groupId, !on, env.requiredIds, env.setByGroup);
          env.refresh();
        }}
      />
      {on && <Box sx={{ height: '8px' }} />}
      {body}
    </BlockCard>
  );
}

// ---- options block ----------------------------------------------------------------------------

export function optionsGroupBlock(env: CardFormEnv, options: readonly OptionDef[]): ReactElement {
  const on = env.groupEnabled.get(G_OPTIONS) ?? false;
  const titleId = 'card-form-options';
  return (
    <BlockCard key="options" titleId={titleId}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <BlockTitle id={titleId} text={CARD_FORM_TEXTS.optionsTitle} />
        {onOffIcon(
          () => {
            env.groupEnabled.set(G_OPTIONS, !on);
            env.refresh();
          },
          on ? CARD_FORM_TEXTS.disable : CARD_FORM_TEXTS.enable,
          on,
          28,
          switchName(on, CARD_FORM_TEXTS.optionsTitle),
        )}
      </Box>
      {on && (
        <>
          <Box sx={{ height: '8px' }} />
          {options.map((option, index) => optionRow(env, option, `${index}:${option.id}`))}
        </>
      )}
    </BlockCard>
  );
}

/** One option: tapping anywhere on the row ticks or unticks it. */
export function optionRow(env: CardFormEnv, option: OptionDef, key?: string): ReactElement {
  const id = option.id.trim();
  const selected = env.selectedOptions.has(id);
  return (
    <ButtonBase
      key={key}
      role="checkbox"
      aria-checked={selected}
      onClick={() => {
        if (env.selectedOptions.has(id)) env.selectedOptions.delete(id);
        else env.selectedOptions.add(id);
        env.refresh();
      }}
      sx={{
        display: 'flex',
        width: '100%',
        justifyContent: 'flex-start',
        alignItems: 'center',
        py: '8px',
        textAlign: 'left',
        borderRadius: '4px',
      }}
    >
      {optionMark(selected)}
      <Box sx={{ width: '10px', flexShrink: 0 }} />
      <Typography
        variant="bodyMedium"
        component="span"
        sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}
      >
        {_optionTitleFromOption(option)}
      </Typography>
    </ButtonBase>
  );
}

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
  return <FieldEditor key={key} env={env} field={field} controller={env.ctrlFor(field.id)} />;
}

interface FieldEditorProps {
  env: CardFormEnv;
  field: FieldDef;
  controller: TextController;
}

// Memoised on the controller and the field: a switch that rebuilds the screen leaves the editors
// of the other groups alone. The env is the screen's one object and does not change.
const FieldEditor = memo(function FieldEditor({ env, field, controller }: FieldEditorProps) {
  const screen = useScreenContext();
  const type = field.type.trim();
  const kind = fieldKind(type);
  const mask = maskForType(type);
  const label = _fieldLabelFromField(field);

  let input: ReactElement;
  if (kind === 'image') {
    input = (
      <PictureField
        label={label}
        shape={pictureShapeFor(isLogoField(field.id, field.label))}
        value={controller.text}
        onChange={(value) => (controller.text = value)}
      />
    );
  } else if (isPickedKind(kind)) {
    const pick = async () => {
      const initial = controller.text.trim();
      const answer =
        kind === 'location'
          ? await env.pickers.location(screen, initial)
          : await env.pickers.browser(screen, initial);
      // The screen disposes its controllers when it goes; a late answer then has nowhere to go.
      if (!env.isMounted() || controller.isDisposed || answer === PICKER_CANCEL) return;
      // No answer at all (the picker's remove action, the back gesture) empties the field.
      controller.text = (answer ?? '').trim();
    };
    const tooltip = kind === 'location' ? CARD_FORM_TEXTS.pickLocation : CARD_FORM_TEXTS.openBrowser;
    const Icon = kind === 'location' ? PlaceIcon : OpenInBrowserIcon;
    input = (
      <MaskedTextField
        label={label}
        controller={controller}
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
    input = (
      <_EmailTextField
        label={label}
        controller={controller}
        keyboardType={mask.keyboardType}
        formatters={mask.formatters}
        validator={mask.validator}
      />
    );
  } else if (mask.keyboardType === 'phone') {
    // Outside any form: the validator only drives the warning over the field.
    input = (
      <PhoneTextField
        label={label}
        controller={controller}
        keyboardType={mask.keyboardType}
        formatters={mask.formatters}
        validator={mask.validator}
        sx={OUTLINE_SX}
      />
    );
  } else {
    input = (
      <MaskedTextField
        label={label}
        controller={controller}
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
 * A list-mode group keeps one value, the label of the chosen field, in its first field's
 * controller; the choice is made in a bottom sheet listing the group's fields.
 */
export function asListSingleValueField(
  env: CardFormEnv,
  group: GroupDef,
  blockTitle: string,
): ReactElement | null {
  const first = group.fields[0];
  if (first === undefined) return null;
  return (
    <SingleChoiceField env={env} group={group} blockTitle={blockTitle} controller={env.ctrlFor(first.id)} />
  );
}

interface SingleChoiceFieldProps {
  env: CardFormEnv;
  group: GroupDef;
  blockTitle: string;
  controller: TextController;
}

function SingleChoiceField({ env, group, blockTitle, controller }: SingleChoiceFieldProps) {
  const [open, setOpen] = useState(false);
  const sheetTitleId = useId();
  const mounted = useMountedRef();
  const label = group.fields[0]!.label.trim() || blockTitle;
  const current = controller.text.trim();

  const choose = (choice: string) => {
    setOpen(false);
    if (controller.isDisposed) return;
    controller.text = choice;
    env.refresh();
  };

  return (
    <>
      <Box sx={{ mb: '10px' }}>
        <MaskedTextField
          label={label}
          controller={controller}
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
            const rowLabel = _fieldLabelFromField(field);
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
