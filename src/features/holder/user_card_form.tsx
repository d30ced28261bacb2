// What the create and edit screens share: the form's state, its one-time set-up from the structure,
// the layout of the page and the save action with its guard. The two screens differ only in their
// titles, in what saving calls and in the edit screen's one-time load of the stored card.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactElement } from 'react';

import { excludesSetByGroupAtom, excludesUniqueSetsAtom } from '../../core/excludes/excludes_provider';
import { optionsSchemaAtom } from '../../core/options/options_provider';
import { formSchemaAtom } from '../../core/schema/schema_provider';
import type { Box as StoreBox } from '../../store';
import { isListedCard } from '../../shared/logic/contact_cards_import';
import {
  enforceExcludesOnLoad,
  groupValueFieldIds,
  requiredGroupIds,
  setGroupEnabledWithExcludes,
} from '../../shared/logic/card_excludes_logic';
import { G_OPTIONS } from '../../core/storage/storage_keys';
import { SnackBarFloor, useSnackBarMessenger } from '../../shared/utils/snackbar_utils';
import {
  APP_PICKERS,
  groupsBlock,
  optionsGroupBlock,
  formText,
  type CardFormActions,
  type CardFormEnv,
  type CardFormValues,
  type Pickers,
} from '../../shared/widgets/card_create_groups_options_block';
import { buildPreparedCardPayload, type PreparedCardPayload } from '../../shared/data/prepared_card_payload';
import type { CardPrefill } from '../../shared/logic/contact_card_prefill';
import { ScreenTitleBar } from '../../shared/routes/screen_title_bar';
import { useDismissGuard } from '../../shared/routes/dismiss_guard';
import type { ConfirmDialog } from '../../shared/data/confirm_question';
import { useConfirmDialog } from '../../shared/widgets/confirm_dialog';
import { draftKey, type FormDraft } from '../../shared/logic/form_drafts';
import { useDraft } from '../../shared/widgets/use_draft';
import { useMountedRef, useOnceAfterFrame } from '../../shared/widgets/screen_hooks';

/** The form's values as a draft keeps them. */
function draftOf(values: CardFormValues): FormDraft {
  return {
    values: Object.fromEntries(values.texts),
    groups: Object.fromEntries(values.groupEnabled),
    options: [...values.selectedOptions],
  };
}

/** The form's values with a draft's put over them. */
function withDraft(current: CardFormValues, draft: FormDraft): CardFormValues {
  return {
    ...current,
    texts: new Map([...current.texts, ...Object.entries(draft.values)]),
    groupEnabled: new Map([...current.groupEnabled, ...Object.entries(draft.groups)]),
    selectedOptions: new Set(draft.options),
  };
}

export const USER_CARD_TEXTS = {
  noStructure: 'No structure.\nCreate groups and options in “Structure”.',
  createTitle: 'Agregar Tarjeta',
  editTitle: 'Actualizar Tarjeta',
  add: 'Agregar',
  adding: 'Agregando...',
  update: 'Actualizar',
  updating: 'Actualizando...',
  addError: 'Error agregando la tarjeta',
  updateError: 'Error actualizando la tarjeta',
  checkPrefill: 'Revisa los datos del contacto y toca «Agregar» para guardarlo en Ostrivaquel.',
  needsGeneralData:
    'Escribe al menos un dato en Datos Generales: sin ellos la tarjeta no aparece en la lista.',
} as const;

const ERROR_BAR_MS = 4000;

/** Asked before a screen with unsaved changes closes; true lets it close. */
export const RESTORE_DRAFT_DIALOG: ConfirmDialog = {
  title: 'Borrador sin guardar',
  question: 'Tienes una tarjeta que empezaste y no guardaste. ¿La recuperas?',
  actions: [
    { label: 'Descartar', answer: false, emphasised: false },
    { label: 'Recuperar', answer: true, emphasised: true },
  ],
};

export const DISCARD_CHANGES_DIALOG: ConfirmDialog = {
  title: '¿Descartar los cambios?',
  question: 'Lo que escribió en esta tarjeta no se guardará.',
  actions: [
    { label: 'Seguir editando', answer: false, emphasised: true },
    { label: 'Descartar', answer: true, emphasised: false },
  ],
};

import { startingValues } from './card_form_values';

// ---- the page ---------------------------------------------------------------------------------

export interface UserCardFormProps {
  mode: 'create' | 'edit';
  /** A contact's values the create form starts with. */
  prefill?: CardPrefill;
  /** The card to edit, without "card:"; only the edit screen has one. */
  cardId?: string;
  /** The holder box the edit screen loads from; asked for when the screen is first built. */
  holder?: () => StoreBox;
  /** Stores the prepared form; a failure keeps the form as it is so that the user can try again. */
  save: (prepared: PreparedCardPayload) => Promise<unknown>;
  close: () => void;
  pickers?: Pickers;
  testId: string;
}

export function UserCardForm({
  mode,
  prefill,
  cardId,
  holder,
  save,
  close,
  pickers = APP_PICKERS,
  testId,
}: UserCardFormProps): ReactElement {
  const formSchema = useAtomValue(formSchemaAtom);
  const optionsSchema = useAtomValue(optionsSchemaAtom);
  const setByGroup = useAtomValue(excludesSetByGroupAtom);
  const uniqueSets = useAtomValue(excludesUniqueSetsAtom);
  const store = useStore();
  const messenger = useSnackBarMessenger();
  const [values, setValues] = useState(() =>
    startingValues({ schema: formSchema, mode, prefill, cardId, holder }),
  );
  const [saving, setSaving] = useState(false);
  const mounted = useMountedRef();
  // Answer at once, also between two taps of one frame, unlike the state above that draws them.
  const savingNow = useRef(false);
  const valuesNow = useRef(values);
  useLayoutEffect(() => {
    valuesNow.current = values;
  });
  /** What saving would have stored when the form was set up; null until then. */
  const unchanged = useRef<string | null>(null);

  const requiredIds = useMemo(() => requiredGroupIds(formSchema), [formSchema]);
  const hasGroups = formSchema.groups.length > 0;

  const actions = useMemo<CardFormActions>(
    () => ({
      setText: (fieldId, text) =>
        setValues((current) => ({ ...current, texts: new Map(current.texts).set(fieldId.trim(), text) })),
      setGroupOn: (groupId, on) =>
        setValues((current) => {
          const groupEnabled = new Map(current.groupEnabled);
          setGroupEnabledWithExcludes(groupEnabled, groupId, on, requiredIds, setByGroup);
          return { ...current, groupEnabled };
        }),
      clearGroup: (group) =>
        setValues((current) => {
          const texts = new Map(current.texts);
          for (const id of groupValueFieldIds(group.asList, group.fields)) texts.set(id, '');
          return { ...current, texts };
        }),
      setOptionsOn: (on) =>
        setValues((current) => ({
          ...current,
          groupEnabled: new Map(current.groupEnabled).set(G_OPTIONS, on),
        })),
      toggleOption: (optionId) =>
        setValues((current) => {
          const selectedOptions = new Set(current.selectedOptions);
          if (!selectedOptions.delete(optionId)) selectedOptions.add(optionId);
          return { ...current, selectedOptions };
        }),
    }),
    [requiredIds, setByGroup],
  );
  const env = useMemo<CardFormEnv>(() => ({ values, actions, pickers }), [values, actions, pickers]);

  const prepare = useCallback(
    (from: CardFormValues) =>
      buildPreparedCardPayload(
        (fieldId) => ({ text: formText(from, fieldId) }),
        from.selectedOptions,
        from.groupEnabled,
        store.get(optionsSchemaAtom).options,
        store.get(formSchemaAtom).groups,
      ),
    [store],
  );
  // What saving would store, compared with what it would have stored at the start: a change undone
  // by hand, or blanks that saving trims, leaves nothing to lose.
  const takeUnchanged = (from: CardFormValues) => {
    // A contact brought in is unsaved work from the start: leaving asks before it is lost.
    unchanged.current = prefill === undefined ? JSON.stringify(prepare(from)) : '';
  };

  // What was typed and not saved outlives a reload: kept on every change, offered back on opening.
  const draft = useDraft(
    mode === 'create' ? draftKey('create') : cardId === undefined ? null : draftKey('edit', cardId),
  );
  // Once the form is saved or given up, nothing more is kept.
  const done = useRef(false);
  const endDraft = useCallback(() => {
    done.current = true;
    draft.drop();
  }, [draft]);
  useEffect(() => {
    const start = unchanged.current;
    if (done.current || start === null) return;
    if (JSON.stringify(prepare(values)) === start) draft.drop();
    else draft.keep(draftOf(values));
  }, [values, prepare, draft]);

  const [askConfirm, confirmDialog] = useConfirmDialog();
  const offerDraft = async () => {
    const offered = draft.offered;
    if (offered === null) return;
    if ((await askConfirm(RESTORE_DRAFT_DIALOG)) !== true) {
      draft.drop();
      return;
    }
    if (mounted.current) setValues((current) => withDraft(current, offered));
  };
  useOnceAfterFrame(hasGroups, () => {
    const groupEnabled = new Map(valuesNow.current.groupEnabled);
    enforceExcludesOnLoad(groupEnabled, requiredIds, uniqueSets);
    const ruled = { ...valuesNow.current, groupEnabled };
    // Only now: the rules applied on load are the form's start, not a change of the user's.
    takeUnchanged(ruled);
    setValues(ruled);
    void offerDraft();
  });
  useOnceAfterFrame(!hasGroups, () => takeUnchanged(valuesNow.current));

  const mayLeave = useCallback(async (): Promise<boolean> => {
    const start = unchanged.current;
    if (start === null || JSON.stringify(prepare(valuesNow.current)) === start) return true;
    const leave = (await askConfirm(DISCARD_CHANGES_DIALOG)) === true;
    if (leave) endDraft();
    return leave;
  }, [prepare, askConfirm, endDraft]);
  useDismissGuard(mayLeave);
  // The screen's own back button asks as the back gesture does.
  const onBackPressed = async () => {
    if ((await mayLeave()) && mounted.current) close();
  };

  const onSavePressed = async () => {
    if (savingNow.current) return;
    // Held from the first press on: a second press in the pause below must not store a second card.
    savingNow.current = true;
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
    await new Promise((resolve) => setTimeout(resolve, 1));
    if (!mounted.current) return;
    setSaving(true);
    try {
      const prepared = prepare(valuesNow.current);
      if (!isListedCard(prepared)) {
        messenger?.showSnackBar(USER_CARD_TEXTS.needsGeneralData, { durationMs: ERROR_BAR_MS });
        return;
      }
      await save(prepared);
      endDraft();
      if (mounted.current) close();
    } catch {
      if (mounted.current) {
        messenger?.showSnackBar(mode === 'create' ? USER_CARD_TEXTS.addError : USER_CARD_TEXTS.updateError, {
          durationMs: ERROR_BAR_MS,
        });
      }
    } finally {
      savingNow.current = false;
      setSaving(false);
    }
  };

  const empty = !hasGroups && optionsSchema.options.length === 0;
  const buttonText =
    mode === 'create'
      ? saving
        ? USER_CARD_TEXTS.adding
        : USER_CARD_TEXTS.add
      : saving
        ? USER_CARD_TEXTS.updating
        : USER_CARD_TEXTS.update;

  return (
    <Box data-testid={testId} sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <ScreenTitleBar
        title={mode === 'create' ? USER_CARD_TEXTS.createTitle : USER_CARD_TEXTS.editTitle}
        onBack={() => void onBackPressed()}
      />
      {empty ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: '16px' }}>
          <Typography
            variant="bodyMedium"
            component="p"
            sx={{ m: 0, textAlign: 'center', whiteSpace: 'pre-line' }}
          >
            {USER_CARD_TEXTS.noStructure}
          </Typography>
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '12px', pt: '12px' }}>
          <Box sx={{ width: '100%', maxWidth: '720px', mx: 'auto' }}>
            {prefill !== undefined && (
              <Typography variant="bodyMedium" component="p" role="status" sx={{ m: '0 0 12px' }}>
                {USER_CARD_TEXTS.checkPrefill}
              </Typography>
            )}
            {formSchema.groups.map((group, index) => groupsBlock(env, group, `${index}:${group.id}`))}
            {optionsSchema.options.length > 0 && optionsGroupBlock(env, optionsSchema.options)}
            <Box sx={{ height: '12px' }} />
          </Box>
        </Box>
      )}
      <SnackBarFloor
        style={{
          flexShrink: 0,
          display: 'flex',
          flexDirection: 'column',
          gap: '8px',
          padding: '8px 16px 16px',
        }}
      >
        <Button fullWidth variant="contained" disabled={saving} onClick={() => void onSavePressed()}>
          {buttonText}
        </Button>
      </SnackBarFloor>
      {confirmDialog}
    </Box>
  );
}
