// What the create and edit screens share: the form's state, its one-time set-up from the structure,
// the layout of the page and the save action with its guard. The two screens differ only in their
// titles, in what saving calls and in the edit screen's one-time load of the stored card.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useMemo, type ReactElement } from 'react';

import type { SetByGroup } from '../../core/excludes/excludes_model';
import {
  excludesSetByGroupProvider,
  excludesUniqueSetsProvider,
} from '../../core/excludes/excludes_provider';
import { optionsSchemaProvider } from '../../core/options/options_provider';
import type { FormSchema } from '../../core/schema/form_schema';
import { formSchemaProvider } from '../../core/schema/schema_provider';
import type { Box as StoreBox } from '../../store';
import {
  _deepFindDatosGeneralesGroup,
  _isTitledDatosGenerales,
} from '../../shared/data/cards_datos_generales_data';
import { cardRecordKey } from '../../shared/data/cards_user_card_data';
import { UserCardAddNew } from '../../shared/logic/user_card_add_new';
import { enforceExcludesOnLoad } from '../../shared/logic/card_excludes_logic';
import { G_OPTIONS } from '../../core/storage/storage_keys';
import { SnackBarFloor, useSnackBarMessenger } from '../../shared/utils/snackbar_utils';
import {
  APP_PICKERS,
  groupsBlock,
  optionsGroupBlock,
  type CardFormEnv,
  type Pickers,
} from '../../shared/widgets/card_create_groups_options_block';
import { buildPreparedCardPayload, type PreparedCardPayload } from '../../shared/data/prepared_card_payload';
import { TextController } from '../../shared/widgets/text_controller';
import { applyFormatters, maskForType } from '../../shared/widgets/input_masks';
import type { CardPrefill } from '../../shared/logic/contact_card_prefill';
import { ScreenTitleBar } from '../../shared/routes/screen_title_bar';
import { useDismissGuard } from '../../shared/routes/full_screen_route';
import type { ConfirmDialog } from '../../shared/data/confirm_question';
import { useConfirmDialog } from '../../shared/widgets/confirm_dialog';
import { afterFrame } from '../../shared/utils/after_frame';
import { ScreenState, useOnceAfterFrame, useScreenState } from '../../shared/widgets/screen_state';
import { isObjectRecord, memberOf, textOrEmpty } from '../../shared/data/box_maps';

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
  checkPrefill: 'Revise los datos del contacto y toque «Agregar» para guardarlo en Ostrivaquel.',
  needsGeneralData:
    'Escriba al menos un dato en Datos Generales: sin ellos la tarjeta no aparece en la lista.',
} as const;

const ERROR_BAR_MS = 4000;

/** Asked before a screen with unsaved changes closes; true lets it close. */
export const DISCARD_CHANGES_DIALOG: ConfirmDialog = {
  title: '¿Descartar los cambios?',
  question: 'Lo que escribió en esta tarjeta no se guardará.',
  actions: [
    { label: 'Seguir editando', answer: false, emphasised: true },
    { label: 'Descartar', answer: true, emphasised: false },
  ],
};

/** The trimmed ids of the groups that are always on. */
export function _requiredIds(schema: FormSchema): Set<string> {
  return new Set(schema.groups.filter((group) => group.required).map((group) => group.id.trim()));
}

/**
 * Whether the card this form would store shows in the holder's list. The list shows only cards
 * with general data, so a card saved without any would be kept where the owner can never see,
 * change or delete it. A structure without a general-data group lists nothing, so asks nothing.
 */
export function _wouldBeListed(prepared: PreparedCardPayload): boolean {
  if (!prepared.groups.some(_isTitledDatosGenerales)) return true;
  const groups = UserCardAddNew._normalizeGroups(prepared.groups);
  return _deepFindDatosGeneralesGroup({ schema: { version: 1, groups } }) !== null;
}

// ---- the form's state -------------------------------------------------------------------------

/** What a create or edit screen keeps between builds. The blocks reach it as their env. */
export class _UserCardFormState extends ScreenState implements CardFormEnv {
  readonly _ctrls = new Map<string, TextController>();
  readonly _groupEnabled = new Map<string, boolean>();
  readonly _selectedOptions = new Set<string>();
  _groupsInit = false;
  _saving = false;
  _loaded = false;
  _prefilled = false;
  /** What saving would have stored when the form was set up; null until then. */
  _unchanged: string | null = null;

  // Taken from the structure on every build.
  requiredIds: ReadonlySet<string> = new Set();
  setByGroup: SetByGroup = new Map();

  constructor(
    rebuild: () => void,
    readonly pickers: Pickers,
  ) {
    super(rebuild);
  }

  get groupEnabled(): Map<string, boolean> {
    return this._groupEnabled;
  }

  get selectedOptions(): Set<string> {
    return this._selectedOptions;
  }

  /** The controller of a field, made empty on first use. Ids are trimmed: "a" and " a" are one field. */
  _ctrlFor(fieldId: string): TextController {
    const id = fieldId.trim();
    let controller = this._ctrls.get(id);
    if (controller === undefined) {
      controller = new TextController();
      this._ctrls.set(id, controller);
    }
    return controller;
  }

  ctrlFor(fieldId: string): TextController {
    return this._ctrlFor(fieldId);
  }

  /** Every group at its starting state, the options block off; once per screen. */
  initGroups(schema: FormSchema): void {
    for (const group of schema.groups) {
      this._groupEnabled.set(group.id.trim(), group.required ? true : group.defaultEnabled);
    }
    this._groupsInit = true;
    this._groupEnabled.set(G_OPTIONS, false);
  }

  /**
   * Puts the stored card into the form, once. Only the shape the holder's writers give is read;
   * anything else is passed over and the form keeps the structure's defaults for it.
   */
  _loadFromBoxOnce(holder: StoreBox, cardId: string): void {
    if (this._loaded) return;
    this._loaded = true;
    const record = holder.get(cardRecordKey(cardId));
    if (!isObjectRecord(record)) return;
    const payload = memberOf(record, 'payload');
    if (!isObjectRecord(payload)) return;

    const schema = memberOf(payload, 'schema');
    const groups = memberOf(schema, 'groups');
    if (isObjectRecord(schema) && Array.isArray(groups)) {
      for (const group of groups as unknown[]) {
        if (!isObjectRecord(group)) continue;
        const groupId = textOrEmpty(memberOf(group, 'groupId')).trim();
        if (groupId === '') continue;
        const enabled = memberOf(group, 'enabled');
        if (typeof enabled === 'boolean') this._groupEnabled.set(groupId, enabled);
        const fields = memberOf(group, 'fields');
        if (!Array.isArray(fields)) continue;
        for (const field of fields as unknown[]) {
          if (!isObjectRecord(field)) continue;
          const fieldId = textOrEmpty(memberOf(field, 'fieldId')).trim();
          // Untrimmed, as stored; setting the text from code leaves no caret behind.
          if (fieldId !== '') this._ctrlFor(fieldId).text = textOrEmpty(memberOf(field, 'value'));
        }
      }
    }

    const options = memberOf(payload, 'options');
    if (!isObjectRecord(options)) return;
    const enabled = memberOf(options, 'enabled');
    if (typeof enabled === 'boolean') this._groupEnabled.set(G_OPTIONS, enabled);
    this._selectedOptions.clear();
    const items = memberOf(options, 'items');
    if (!Array.isArray(items)) return;
    for (const item of items as unknown[]) {
      if (!isObjectRecord(item)) continue;
      // Imported cards name their items "optionId": they come in unticked.
      const id = textOrEmpty(memberOf(item, 'id')).trim();
      if (id !== '') this._selectedOptions.add(id);
    }
  }

  /**
   * Puts a contact's values into the form, once, over the starting states: its groups on, each
   * value as the field's mask would have written it when typed (a number the mask cannot take is
   * left as written).
   */
  applyPrefill(schema: FormSchema, prefill: CardPrefill): void {
    if (this._prefilled) return;
    this._prefilled = true;
    for (const group of schema.groups) {
      const groupId = group.id.trim();
      if (prefill.enabledGroups.has(groupId)) this._groupEnabled.set(groupId, true);
      for (const field of group.fields) {
        const value = prefill.values.get(field.id.trim());
        if (value !== undefined) this._ctrlFor(field.id).text = maskedAsTyped(value, field.type);
      }
    }
  }

  override dispose(): void {
    for (const controller of this._ctrls.values()) controller.dispose();
    this._ctrls.clear();
    super.dispose();
  }
}

// ---- the page ---------------------------------------------------------------------------------

function maskedAsTyped(value: string, type: string): string {
  const mask = maskForType(type);
  const empty = { text: '', selection: { start: 0, end: 0 }, composing: null };
  const typed = applyFormatters(mask.formatters, empty, {
    text: value,
    selection: { start: value.length, end: value.length },
    composing: null,
  }).text;
  return mask.validator === undefined || mask.validator(typed) === null ? typed : value;
}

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
  const formSchema = useAtomValue(formSchemaProvider);
  const optionsSchema = useAtomValue(optionsSchemaProvider);
  const setByGroup = useAtomValue(excludesSetByGroupProvider);
  const uniqueSets = useAtomValue(excludesUniqueSetsProvider);
  const store = useStore();
  const messenger = useSnackBarMessenger();
  const state = useScreenState((rebuild) => new _UserCardFormState(rebuild, pickers));

  const requiredIds = useMemo(() => _requiredIds(formSchema), [formSchema]);
  state.requiredIds = requiredIds;
  state.setByGroup = setByGroup;
  const hasGroups = formSchema.groups.length > 0;

  let refreshAfterInit = false;
  if (hasGroups && !state._groupsInit) {
    state.initGroups(formSchema);
    if (prefill !== undefined) state.applyPrefill(formSchema, prefill);
    refreshAfterInit = true;
  }
  // Loaded after the groups' starting states, which the stored ones override. Loaded even when the
  // structure has no groups: a form that showed none of the card's options would store it without
  // them on the next save.
  if (mode === 'edit' && cardId !== undefined && holder !== undefined && !state._loaded) {
    state._loadFromBoxOnce(holder(), cardId);
  }

  useEffect(() => {
    if (!refreshAfterInit) return;
    return afterFrame(() => state.refresh());
  }, [state, refreshAfterInit]);

  const prepare = () =>
    buildPreparedCardPayload(
      (fieldId) => state._ctrlFor(fieldId),
      state._selectedOptions,
      state._groupEnabled,
      store.get(optionsSchemaProvider).options,
      store.get(formSchemaProvider).groups,
    );
  // What saving would store, compared with what it would have stored at the start: a change undone
  // by hand, or blanks that saving trims, leaves nothing to lose.
  const takeUnchanged = () => {
    // A contact brought in is unsaved work from the start: leaving asks before it is lost.
    state._unchanged = prefill === undefined ? JSON.stringify(prepare()) : '';
  };

  useOnceAfterFrame(hasGroups, () => {
    enforceExcludesOnLoad(state._groupEnabled, new Set(requiredIds), uniqueSets);
    // Only now: the rules applied on load are the form's start, not a change of the user's.
    takeUnchanged();
    state.refresh();
  }, [state, requiredIds, uniqueSets]);
  useOnceAfterFrame(!hasGroups, takeUnchanged, [state]);

  const [askConfirm, confirmDialog] = useConfirmDialog();
  const mayLeave = useCallback(async (): Promise<boolean> => {
    const unchanged = state._unchanged;
    if (unchanged === null || JSON.stringify(prepare()) === unchanged) return true;
    return (await askConfirm(DISCARD_CHANGES_DIALOG)) === true;
    // `prepare` reads only these two, which stay the same for the screen's life.
  }, [state, store, askConfirm]);
  useDismissGuard(mayLeave);
  // The screen's own back button asks as the back gesture does.
  const onBackPressed = async () => {
    if ((await mayLeave()) && state.mounted) close();
  };

  const onSavePressed = async () => {
    if (state._saving) return;
    // Held from the first press on: a second press in the pause below must not store a second card.
    state._saving = true;
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
    await new Promise((resolve) => setTimeout(resolve, 1));
    if (!state.mounted) return;
    state.refresh();
    try {
      const prepared = prepare();
      if (!_wouldBeListed(prepared)) {
        messenger?.showSnackBar(USER_CARD_TEXTS.needsGeneralData, { durationMs: ERROR_BAR_MS });
        return;
      }
      await save(prepared);
      if (state.mounted) close();
    } catch {
      if (state.mounted) {
        messenger?.showSnackBar(mode === 'create' ? USER_CARD_TEXTS.addError : USER_CARD_TEXTS.updateError, {
          durationMs: ERROR_BAR_MS,
        });
      }
    } finally {
      if (state.mounted) {
        state._saving = false;
        state.refresh();
      }
    }
  };

  const empty = !hasGroups && optionsSchema.options.length === 0;
  const buttonText =
    mode === 'create'
      ? state._saving
        ? USER_CARD_TEXTS.adding
        : USER_CARD_TEXTS.add
      : state._saving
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
            {formSchema.groups.map((group, index) => groupsBlock(state, group, `${index}:${group.id}`))}
            {optionsSchema.options.length > 0 && optionsGroupBlock(state, optionsSchema.options)}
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
        <Button fullWidth variant="contained" disabled={state._saving} onClick={() => void onSavePressed()}>
          {buttonText}
        </Button>
      </SnackBarFloor>
      {confirmDialog}
    </Box>
  );
}
