// The editor of one field of the configuration page, with its help panel and its hand-off to the
// pickers. It writes into the main box the moment the value changes; the text it shows is its own
// state, started from the stored one.
//
// Typing must stay cheap on a mid-range phone: a keystroke draws only the editor it lands in, the
// page around it never draws for it, and its write is not waited for.

import AddCircleOutlineOutlinedIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import RemoveCircleOutlineOutlinedIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { atom, useAtomValue, useStore, type Atom } from 'jotai';
import {
  memo,
  useCallback,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';

import { isLogoField } from '../../../contract/card_pictures';
import { fieldKind } from '../../../core/schema/field_kind';
import type { FieldDef } from '../../../core/schema/form_schema';
import type { FieldsStorage } from '../../../core/storage/fields_storage';
import { useScreens } from '../../../shared/routes/screen_stack';
import type { KeyboardKind, EditFormatter, TextValidator } from '../../../shared/widgets/input_masks';
import { PictureField, pictureShapeFor } from '../../../shared/widgets/picture_field';
import { APP_PICKERS, type Pickers } from '../../../shared/widgets/pickers';
import { useMountedRef } from '../../../shared/widgets/screen_hooks';
import { commaOptionsFromLabel } from './comma_options';
import { CommaOptionsSelect } from './comma_options_select';
import { CONFIG_TEXTS } from './config_texts';
import { fieldEditorSteps } from './field_editor_steps';
import { fieldInput } from './field_inputs';

/** The id of the field whose help panel is open, or null: at most one panel is open in the app. */
export const fieldEditorOpenHelpIdAtom = atom<string | null>(null);

// One derived cell per field, so that opening a panel re-renders the two editors it concerns and
// not every editor of the page.
const helpOpenCells = new Map<string, Atom<boolean>>();
function helpOpenCell(fieldId: string): Atom<boolean> {
  let cell = helpOpenCells.get(fieldId);
  if (cell === undefined) {
    cell = atom((get) => get(fieldEditorOpenHelpIdAtom) === fieldId);
    helpOpenCells.set(fieldId, cell);
  }
  return cell;
}

export interface FieldEditorProps {
  /** The field's text in the box, trimmed, when the editor is made: then the text is the editor's. */
  stored: string;
  field: FieldDef;
  fieldStore: FieldsStorage;
  formatters: readonly EditFormatter[];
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

// Memoised: the page draws again after a switch or a reset, and the editors whose props are
// unchanged (all of them, usually) skip it. A key press draws only the editor it lands in.
const FieldEditor = memo(function FieldEditor({
  stored,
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
  const commaOptions = useMemo(() => commaOptionsFromLabel(label), [label]);
  const shownLabel = label || CONFIG_TEXTS.unnamedField;
  const kind = fieldKind(type);

  const helpOpen = useAtomValue(helpOpenCell(field.id));
  const store = useStore();
  const screens = useScreens();
  const helpPanelId = useId();

  const mounted = useMountedRef();

  // The editor's own from here on: a page that empties the field (a reset) makes a new editor.
  const [text, setText] = useState(stored);
  const textNow = useRef(text);
  useLayoutEffect(() => {
    textNow.current = text;
  });

  const steps = useMemo(
    () =>
      fieldEditorSteps({
        fieldId: field.id,
        fieldLabel: field.label,
        kind,
        text: () => textNow.current,
        setText,
        fieldStore,
        openHelpId: {
          get: () => store.get(fieldEditorOpenHelpIdAtom),
          set: (fieldId) => store.set(fieldEditorOpenHelpIdAtom, fieldId),
        },
        isMounted: () => mounted.current,
        screens,
        pickers,
      }),
    [field.id, field.label, kind, fieldStore, store, mounted, screens, pickers],
  );

  const onTyped = useCallback(
    (typed: string) => {
      setText(typed);
      // Stored as typed, blanks included; reads trim. Not waited for: the box's memory has the text
      // at once, and if the file write fails the next keystroke writes the whole text again.
      fieldStore.setMyField(field.id, typed).catch(() => {});
      store.set(fieldEditorOpenHelpIdAtom, null);
    },
    [fieldStore, field.id, store],
  );

  let input: ReactElement;
  if (kind === 'image') {
    input = (
      <PictureField
        label={shownLabel}
        shape={pictureShapeFor(isLogoField(field.id, label))}
        value={text}
        onChange={onTyped}
      />
    );
  } else if (commaOptions.length > 0) {
    input = <CommaOptionsSelect label={shownLabel} options={commaOptions} value={text} steps={steps} />;
  } else {
    input = fieldInput({
      label: shownLabel,
      value: text,
      kind,
      steps,
      keyboardType,
      formatters,
      validator,
      onTyped,
    });
  }

  // Plain elements around the input, and the help part memoised: a key press draws the input and
  // little else.
  return (
    <div role="group" aria-label={shownLabel} style={EDITOR_STYLE}>
      <div style={ROW_STYLE}>
        <div style={INPUT_STYLE}>{input}</div>
        <div style={GAP_STYLE} />
        <HelpButton
          fieldId={field.id}
          label={shownLabel}
          hasHelp={help !== ''}
          open={helpOpen}
          panelId={helpPanelId}
        />
      </div>
      {helpOpen && <HelpPanel id={helpPanelId} help={help} />}
    </div>
  );
});

const EDITOR_STYLE = { marginBottom: '12px' } as const;
const ROW_STYLE = { display: 'flex', alignItems: 'center' } as const;
const INPUT_STYLE = { flex: 1, minWidth: 0 } as const;
const GAP_STYLE = { width: '8px', flexShrink: 0 } as const;

interface HelpButtonProps {
  fieldId: string;
  label: string;
  hasHelp: boolean;
  open: boolean;
  panelId: string;
}

const HelpButton = memo(function HelpButton({ fieldId, label, hasHelp, open, panelId }: HelpButtonProps) {
  const store = useStore();
  const toggle = () => store.set(fieldEditorOpenHelpIdAtom, open ? null : fieldId);
  return (
    <Tooltip title={CONFIG_TEXTS.help}>
      {/* A disabled button takes no pointer events; the tooltip needs an element that does. */}
      <span>
        <IconButton
          aria-label={`Ayuda de ${label}`}
          aria-expanded={open}
          aria-controls={open ? panelId : undefined}
          disabled={!hasHelp}
          onClick={toggle}
        >
          {open ? <RemoveCircleOutlineOutlinedIcon /> : <AddCircleOutlineOutlinedIcon />}
        </IconButton>
      </span>
    </Tooltip>
  );
});

const HelpPanel = memo(function HelpPanel({ id, help }: { id: string; help: string }) {
  const theme = useTheme();
  return (
    <Box
      id={id}
      role="note"
      sx={{
        mt: '8px',
        p: '10px',
        border: 1,
        borderColor: theme.brivanelo.dividerColor,
        borderRadius: '10px',
      }}
    >
      <Typography variant="bodySmall" component="p" sx={{ m: 0, overflowWrap: 'anywhere' }}>
        {help}
      </Typography>
    </Box>
  );
});
