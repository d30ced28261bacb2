// The controls of the configuration page: the on/off icon, an option's row, the selector of a group
// in list mode and the editor of one field with its help panel and its hand-off to the pickers.
// Each writes into the main box the moment it changes and keeps no value of its own.
//
// Typing must stay cheap on a mid-range phone: a keystroke re-renders only the input it lands in
// (the input follows its controller), the page around it never rebuilds for it, and its write is
// not waited for.

import AddCircleOutlineOutlinedIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import OpenInBrowserIcon from '@mui/icons-material/OpenInBrowser';
import RemoveCircleOutlineOutlinedIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import Box from '@mui/material/Box';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select, { type SelectChangeEvent } from '@mui/material/Select';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { atom, useAtomValue, useStore, type Atom } from 'jotai';
import {
  memo,
  useCallback,
  useId,
  useMemo,
  useReducer,
  useSyncExternalStore,
  type ReactElement,
} from 'react';

import type { FieldDef } from '../../../core/schema/form_schema';
import type { OptionDef } from '../../../core/options/options_schema';
import { type ScreenContext, useScreenContext } from '../../../shared/routes/full_screen_route';
import type { BoolsStorage } from '../../../core/storage/bools_storage';
import type { FieldsStorage } from '../../../core/storage/fields_storage';
import { _EmailField } from '../../../shared/widgets/email_fields';
import type { KeyboardKind, TextInputFormatter, TextValidator } from '../../../shared/widgets/input_masks';
import { PICKER_CANCEL } from '../../../shared/widgets/location_picker_view';
import { APP_PICKERS, type Pickers } from '../../../shared/widgets/pickers';
import { useMountedRef } from '../../../shared/widgets/screen_state';

export { APP_PICKERS, type Pickers } from '../../../shared/widgets/pickers';
import { MaskedTextField, type FieldDecoration } from '../../../shared/widgets/masked_text_field';
import type { TextController } from '../../../shared/widgets/text_controller';
import { onOffIcon as cardFormOnOffIcon } from '../../../shared/widgets/card_toggle_controller';

export const CONFIG_TEXTS = {
  remove: 'Remove',
  add: 'Add',
  unnamedOption: '(Option)',
  unnamedField: 'Field',
  selectAnOption: 'Select an option',
  listWithoutOptions: 'This group is in list mode but has no options.',
  listWithoutDescriptions: 'This group is in list mode but the options have no description.',
  help: 'Help',
} as const;

/** The id of the field whose help panel is open, or null: at most one panel is open in the app. */
export const fieldEditorOpenHelpId = atom<string | null>(null);

// One derived cell per field, so that opening a panel re-renders the two editors it concerns and
// not every editor of the page.
const helpOpenCells = new Map<string, Atom<boolean>>();
function helpOpenCell(fieldId: string): Atom<boolean> {
  let cell = helpOpenCells.get(fieldId);
  if (cell === undefined) {
    cell = atom((get) => get(fieldEditorOpenHelpId) === fieldId);
    helpOpenCells.set(fieldId, cell);
  }
  return cell;
}

// Labels come from the structure and can be a whole list ("Lunes a viernes, Lunes a sábado, …"). A
// label longer than its field ends in an ellipsis, clamped to one line rather than laid out on one
// unbroken line, so that nothing is ever wider than a 360-pixel screen. The notch in the outline is
// cut from a hidden copy of the label: clamped the same way while the label sits in it, and left
// out of the layout while there is no notch.
const ONE_LINE = {
  whiteSpace: 'normal',
  overflow: 'hidden',
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 1,
} as const;
const CLAMPED_LABEL = Object.freeze({
  '& .MuiInputLabel-root': ONE_LINE,
  '& legend > span': ONE_LINE,
  '&:not(:has(.MuiInputLabel-shrink)) legend > span': { display: 'none' },
});

const DENSE_OUTLINED: FieldDecoration = Object.freeze({
  variant: 'outlined',
  size: 'small',
  sx: CLAMPED_LABEL,
});

// ---- on/off icon ------------------------------------------------------------------------------

/** The configuration page's on/off button: the card forms' one, drawn a little smaller. */
export function onOffIcon(onPressed: () => void, tooltip: string, on: boolean): ReactElement {
  return cardFormOnOffIcon(onPressed, tooltip, on, 22);
}

// ---- option row -------------------------------------------------------------------------------

interface OptionRowProps {
  bools: BoolsStorage;
  isMounted: () => boolean;
  option: OptionDef;
  onChanged: () => void;
}

/** The row of one option: tapping anywhere on it ticks or unticks it. */
export function optionRow(
  bools: BoolsStorage,
  isMounted: () => boolean,
  option: OptionDef,
  onChanged: () => void,
  key?: string,
): ReactElement {
  return <OptionRow key={key} bools={bools} isMounted={isMounted} option={option} onChanged={onChanged} />;
}

function OptionRow({ bools, isMounted, option, onChanged }: OptionRowProps) {
  const textId = useId();
  const selected = bools.getMyBool(option.id);
  const text = option.text.trim() || CONFIG_TEXTS.unnamedOption;
  const toggle = async () => {
    // Read again: a second tap can come before the first one's rebuild.
    await bools.setMyBool(option.id, !bools.getMyBool(option.id));
    if (isMounted()) onChanged();
  };
  return (
    <Box
      role="group"
      aria-labelledby={textId}
      onClick={() => void toggle()}
      sx={{ display: 'flex', alignItems: 'center', py: '4px', cursor: 'pointer' }}
    >
      {onOffIcon(
        // A press of the icon reaches the row, which toggles: one toggle per tap either way.
        () => {},
        selected ? CONFIG_TEXTS.remove : CONFIG_TEXTS.add,
        selected,
      )}
      <Box sx={{ width: '6px', flexShrink: 0 }} />
      <Typography id={textId} variant="bodyMedium" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
        {text}
      </Typography>
    </Box>
  );
}

// ---- list-mode selector -----------------------------------------------------------------------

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
  const choose = async (event: SelectChangeEvent) => {
    const written = fieldStore.setMyField(first.id, event.target.value.trim());
    showChoice();
    await written;
    onChanged();
  };
  return (
    <FormControl fullWidth size="small" sx={{ ...CLAMPED_LABEL, mb: '12px' }}>
      <InputLabel id={labelId}>{shownLabel}</InputLabel>
      <Select
        labelId={labelId}
        label={shownLabel}
        value={entries.includes(stored) ? stored : ''}
        onChange={(event) => void choose(event)}
      >
        {entries.map((entry, index) => (
          <MenuItem key={index} value={entry}>
            {entry}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}

function ExplanatoryText({ text }: { text: string }) {
  return (
    <Typography variant="bodySmall" component="p" sx={{ m: 0, textAlign: 'left' }}>
      {text}
    </Typography>
  );
}

// ---- field editor -----------------------------------------------------------------------------

/**
 * The entries of a field whose label lists them, "Ahorros, Corriente": at least two non-blank
 * pieces between commas. A single word with a comma is a label, not a list.
 */
export function _commaOptionsFromLabel(label: string): string[] {
  if (!label.includes(',')) return [];
  const pieces = label
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
  return pieces.length > 1 ? pieces : [];
}

export interface FieldKind {
  location: boolean;
  /** Filled by a picker ("location" or "url"), never typed. */
  picker: boolean;
  email: boolean;
}

export function fieldKindOf(type: string | null | undefined): FieldKind {
  const t = (type ?? '').trim().toLowerCase();
  return { location: t === 'location', picker: t === 'location' || t === 'url', email: t === 'email' };
}

export interface FieldEditorEnv {
  fieldId: string;
  kind: FieldKind;
  controller: TextController;
  fieldStore: FieldsStorage;
  openHelpId: { get(): string | null; set(fieldId: string | null): void };
  isMounted: () => boolean;
  screen: ScreenContext;
  pickers: Pickers;
}

export interface FieldEditorSteps {
  closeIfOtherOpened(): void;
  persistValue(text: string): Promise<void>;
  initialUrlOrNull(): string | null;
  pickViaPickerView(): Promise<string | null>;
  pickFromPicker(): Promise<void>;
}

/** The steps a field editor runs, apart from drawing it, so that they can be checked on their own. */
export function fieldEditorSteps(env: FieldEditorEnv): FieldEditorSteps {
  const steps: FieldEditorSteps = {
    closeIfOtherOpened() {
      const open = env.openHelpId.get();
      if (open !== null && open !== env.fieldId) env.openHelpId.set(null);
    },

    async persistValue(text) {
      await env.fieldStore.setMyField(env.fieldId, text);
      // The page disposes its controllers when it goes; a late answer then has nowhere to show.
      if (!env.controller.isDisposed) env.controller.text = text;
      if (env.isMounted()) env.openHelpId.set(null);
    },

    initialUrlOrNull() {
      const text = env.controller.text.trim();
      return text === '' ? null : text;
    },

    async pickViaPickerView() {
      steps.closeIfOtherOpened();
      const initial = steps.initialUrlOrNull();
      if (env.kind.location) return env.pickers.location(env.screen, initial);
      return env.pickers.browser(env.screen, initial ?? '');
    },

    async pickFromPicker() {
      const answer = await steps.pickViaPickerView();
      if (!env.isMounted() || answer === PICKER_CANCEL) return;
      // No answer at all (the picker's "Remover", the back gesture) clears the field.
      await steps.persistValue((answer ?? '').trim());
    },
  };
  return steps;
}

export interface FieldEditorProps {
  controller: TextController;
  field: FieldDef;
  fieldStore: FieldsStorage;
  formatters: readonly TextInputFormatter[];
  keyboardType?: KeyboardKind;
  validator?: TextValidator;
  /** The field's type, trimmed; null when it has none. */
  type: string | null;
  /** Only tests replace the pickers. */
  pickers?: Pickers;
}

/** The editor of one field: its input, a help button and, when open, the help panel. */
export function fieldEditor(props: FieldEditorProps, key?: string): ReactElement {
  return <FieldEditor key={key} {...props} />;
}

// Memoised: the page rebuilds after a switch or a reset, and the editors whose props are unchanged
// (all of them, usually) skip it. Their inputs follow their controllers instead.
const FieldEditor = memo(function FieldEditor({
  controller,
  field,
  fieldStore,
  formatters,
  keyboardType,
  validator,
  type,
  pickers = APP_PICKERS,
}: FieldEditorProps) {
  const label = field.label.trim();
  const help = field.help.trim();
  const commaOptions = useMemo(() => _commaOptionsFromLabel(label), [label]);
  const shownLabel = label || CONFIG_TEXTS.unnamedField;
  const kind = useMemo(() => fieldKindOf(type), [type]);

  const helpOpen = useAtomValue(helpOpenCell(field.id));
  const store = useStore();
  const screen = useScreenContext();
  const helpPanelId = useId();

  const mounted = useMountedRef();

  const steps = useMemo(
    () =>
      fieldEditorSteps({
        fieldId: field.id,
        kind,
        controller,
        fieldStore,
        openHelpId: {
          get: () => store.get(fieldEditorOpenHelpId),
          set: (fieldId) => store.set(fieldEditorOpenHelpId, fieldId),
        },
        isMounted: () => mounted.current,
        screen,
        pickers,
      }),
    [field.id, kind, controller, fieldStore, store, screen, pickers],
  );

  const onTyped = useCallback(
    (text: string) => {
      // Stored as typed, blanks included; reads trim. Not waited for: the box's memory has the text
      // at once, and if the file write fails the next keystroke writes the whole text again.
      fieldStore.setMyField(field.id, text).catch(() => {});
      store.set(fieldEditorOpenHelpId, null);
    },
    [fieldStore, field.id, store],
  );

  let input: ReactElement;
  if (commaOptions.length > 0) {
    input = (
      <CommaOptionsSelect
        label={shownLabel}
        options={commaOptions}
        controller={controller}
        fieldId={field.id}
        fieldStore={fieldStore}
        steps={steps}
      />
    );
  } else if (kind.picker) {
    const Icon = kind.location ? LocationOnIcon : OpenInBrowserIcon;
    input = (
      <MaskedTextField
        {...DENSE_OUTLINED}
        label={shownLabel}
        controller={controller}
        readOnly
        onTap={() => void steps.pickFromPicker()}
        endAdornment={
          <InputAdornment position="end">
            <IconButton
              size="small"
              aria-label={kind.location ? 'Elegir en el mapa' : 'Elegir en el navegador'}
              onClick={(event) => {
                // The field under it opens the picker too.
                event.stopPropagation();
                void steps.pickFromPicker();
              }}
            >
              <Icon fontSize="small" />
            </IconButton>
          </InputAdornment>
        }
      />
    );
  } else if (kind.email) {
    input = (
      <_EmailField
        label={shownLabel}
        controller={controller}
        decoration={DENSE_OUTLINED}
        keyboardType={keyboardType}
        formatters={formatters}
        validator={validator}
        onTap={steps.closeIfOtherOpened}
        onChanged={onTyped}
      />
    );
  } else {
    input = (
      <MaskedTextField
        {...DENSE_OUTLINED}
        label={shownLabel}
        controller={controller}
        keyboardType={keyboardType}
        formatters={formatters}
        validator={validator}
        onTap={steps.closeIfOtherOpened}
        onChanged={onTyped}
      />
    );
  }

  const toggleHelp = () => store.set(fieldEditorOpenHelpId, helpOpen ? null : field.id);

  return (
    <Box role="group" aria-label={shownLabel} sx={{ mb: '12px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>{input}</Box>
        <Box sx={{ width: '8px', flexShrink: 0 }} />
        <Tooltip title={CONFIG_TEXTS.help}>
          {/* A disabled button takes no pointer events; the tooltip needs an element that does. */}
          <span>
            <IconButton
              aria-label={CONFIG_TEXTS.help}
              aria-expanded={helpOpen}
              aria-controls={helpOpen ? helpPanelId : undefined}
              disabled={help === ''}
              onClick={toggleHelp}
            >
              {helpOpen ? <RemoveCircleOutlineOutlinedIcon /> : <AddCircleOutlineOutlinedIcon />}
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      {helpOpen && (
        <Box
          id={helpPanelId}
          role="note"
          sx={{
            mt: '8px',
            p: '10px',
            border: 1,
            borderColor: screen.theme.brivanelo.dividerColor,
            borderRadius: '10px',
          }}
        >
          <Typography variant="bodySmall" component="p" sx={{ m: 0, overflowWrap: 'anywhere' }}>
            {help}
          </Typography>
        </Box>
      )}
    </Box>
  );
});

interface CommaOptionsSelectProps {
  label: string;
  options: readonly string[];
  controller: TextController;
  fieldId: string;
  fieldStore: FieldsStorage;
  steps: FieldEditorSteps;
}

function CommaOptionsSelect({
  label,
  options,
  controller,
  fieldId,
  fieldStore,
  steps,
}: CommaOptionsSelectProps) {
  const labelId = useId();
  // Clearing the group or the whole card empties the controller: that is when the selection must go.
  const subscribe = useCallback((listener: () => void) => controller.subscribe(listener), [controller]);
  useSyncExternalStore(
    subscribe,
    () => controller.text,
    () => controller.text,
  );
  const [, showChoice] = useReducer((n: number) => n + 1, 0);
  const stored = (fieldStore.getMyField(fieldId) ?? '').trim();
  const choose = (event: SelectChangeEvent) => {
    const written = steps.persistValue(event.target.value.trim());
    // persistValue has put the choice in the box's memory already; show it before the file has it.
    showChoice();
    void written;
  };
  return (
    <FormControl fullWidth size="small" sx={CLAMPED_LABEL}>
      <InputLabel id={labelId}>{label}</InputLabel>
      <Select
        labelId={labelId}
        label={label}
        value={options.includes(stored) ? stored : ''}
        onOpen={steps.closeIfOtherOpened}
        onChange={choose}
      >
        {options.map((option, index) => (
          <MenuItem key={index} value={option}>
            {option}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}
