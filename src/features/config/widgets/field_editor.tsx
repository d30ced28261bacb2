// The editor of one field of the configuration page, with its help panel and its hand-off to the
// pickers. It writes into the main box the moment the value changes and keeps no value of its own.
//
// Typing must stay cheap on a mid-range phone: a keystroke re-renders only the input it lands in
// (the input follows its controller), the page around it never rebuilds for it, and its write is
// not waited for.

import AddCircleOutlineOutlinedIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import RemoveCircleOutlineOutlinedIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { atom, useAtomValue, useStore, type Atom } from 'jotai';
import { memo, useCallback, useId, useMemo, type ReactElement } from 'react';

import { isLogoField } from '../../../contract/card_pictures';
import { fieldKind } from '../../../core/schema/field_kind';
import type { FieldDef } from '../../../core/schema/form_schema';
import type { FieldsStorage } from '../../../core/storage/fields_storage';
import { useScreenContext } from '../../../shared/routes/screen_context';
import type { KeyboardKind, TextInputFormatter, TextValidator } from '../../../shared/widgets/input_masks';
import { PictureField, pictureShapeFor } from '../../../shared/widgets/picture_field';
import { APP_PICKERS, type Pickers } from '../../../shared/widgets/pickers';
import { useMountedRef } from '../../../shared/widgets/screen_state';
import type { TextController } from '../../../shared/widgets/text_controller';
import { _commaOptionsFromLabel } from './comma_options';
import { CommaOptionsSelect } from './comma_options_select';
import { CONFIG_TEXTS } from './config_texts';
import { fieldEditorSteps } from './field_editor_steps';
import { fieldInput } from './field_inputs';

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
  const kind = fieldKind(type);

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
  if (kind === 'image') {
    input = (
      <PictureField
        label={shownLabel}
        shape={pictureShapeFor(isLogoField(field.id, label))}
        value={fieldStore.getMyField(field.id) ?? ''}
        onChange={(value) => onTyped(value)}
      />
    );
  } else if (commaOptions.length > 0) {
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
  } else {
    input = fieldInput({
      label: shownLabel,
      controller,
      kind,
      steps,
      keyboardType,
      formatters,
      validator,
      onTyped,
    });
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
              aria-label={`Ayuda de ${shownLabel}`}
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
