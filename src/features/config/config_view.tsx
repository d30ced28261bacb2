// The configuration page: the owner fills in his own card, one block per group of the structure and
// one for the options. Every change goes straight into the main box, so the page keeps nothing but
// its editors' text controllers; and it holds the stored group switches to the exclusion rules.

import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useId, useLayoutEffect, useMemo, type ReactElement, type ReactNode } from 'react';

import { mainBox } from '../../core/app_boxes';
import type { SetByGroup } from '../../core/excludes/excludes_model';
import { excludesSetByGroupAtom, excludesUniqueSetsAtom } from '../../core/excludes/excludes_provider';
import type { OptionsSchema } from '../../core/options/options_schema';
import { optionsSchemaAtom } from '../../core/options/options_provider';
import type { FieldDef, FormSchema } from '../../core/schema/form_schema';
import { formSchemaAtom } from '../../core/schema/schema_provider';
import type { ConfirmDialog } from '../../shared/data/confirm_question';
import type { Box as StoreBox } from '../../store';
import { BoolsStorage } from '../../core/storage/bools_storage';
import { FieldsStorage } from '../../core/storage/fields_storage';
import { GroupsStorage } from '../../core/storage/groups_storage';
import { ResetStorage } from '../../core/storage/reset_storage';
import { G_OPTIONS } from '../../core/storage/storage_keys';
import { requiredGroupIds } from '../../shared/logic/card_excludes_logic';
import { maskForType } from '../../shared/widgets/input_masks';
import { TextController } from '../../shared/widgets/text_controller';
import { useConfirmDialog } from '../../shared/widgets/confirm_dialog';
import { ScreenState, useOnceAfterFrame, useScreenState } from '../../shared/widgets/screen_state';
import { fieldEditor } from './widgets/field_editor';
import { groupListSelector } from './widgets/group_list_selector';
import { onOffIcon } from './widgets/on_off_icon';
import { optionRow } from './widgets/option_row';
import {
  BlockCard,
  BlockTitle,
  GroupBlockHeader,
  switchName,
} from '../../shared/widgets/card_create_groups_options_block';

export const CONFIG_VIEW_TEXTS = {
  noStructure: 'No structure.\nCreate groups and options in “Structure”.',
  resetButton: 'Reset Configuration',
  resetTitle: 'Reset Configuration',
  resetQuestion:
    'This will clear ONLY the current values and selections.\nIt does NOT delete the Structure.\n\nContinue?',
  cancel: 'Cancel',
  reset: 'Reset',
  unnamedGroup: '(Unnamed group)',
  enable: 'Enable',
  disable: 'Disable',
  disabled: 'Disabled',
  optionsTitle: 'Opciones Disponibles',
} as const;

const RESET_DIALOG: ConfirmDialog = {
  title: CONFIG_VIEW_TEXTS.resetTitle,
  question: CONFIG_VIEW_TEXTS.resetQuestion,
  actions: [
    { label: CONFIG_VIEW_TEXTS.cancel, answer: false, emphasised: false },
    { label: CONFIG_VIEW_TEXTS.reset, answer: true, emphasised: true },
  ],
};

// ---- the rules on the stored switches ---------------------------------------------------------

/**
 * Stores a group's switch; switching it on first switches off the other groups of its set, except
 * required ones. Switching off never switches anything on. Each write waits for the one before, so
 * they reach the file in this order.
 */
export async function setStoredGroupEnabledWithExcludes(
  groupId: string,
  groups: GroupsStorage,
  enabled: boolean,
  requiredIds: ReadonlySet<string>,
  setByGroup: SetByGroup,
): Promise<void> {
  if (enabled) {
    for (const member of setByGroup.get(groupId) ?? []) {
      if (member === groupId || requiredIds.has(member)) continue;
      await groups.setGroupEnabled(member, false);
    }
  }
  await groups.setGroupEnabled(groupId, enabled);
}

/**
 * Leaves at most one group of each set on, required groups apart, keeping the first required one
 * or else the first one on. Only a stored true counts as on here, not a group's default: two groups
 * that are on by default alone were never chosen by the owner, and are left as they are. Sets are
 * handled in order with every write finished, so a group switched off by one set no longer counts
 * in the next.
 */
export async function enforceStoredExcludesOnLoad(
  groups: GroupsStorage,
  requiredIds: ReadonlySet<string>,
  uniqueSets: readonly ReadonlySet<string>[],
): Promise<void> {
  for (const set of uniqueSets) {
    const active = [...set].filter((id) => requiredIds.has(id) || groups.getGroupEnabled(id, false));
    if (active.length < 2) continue;
    const keep = active.find((id) => requiredIds.has(id)) ?? active[0];
    for (const id of active) {
      if (id !== keep && !requiredIds.has(id)) await groups.setGroupEnabled(id, false);
    }
  }
}

export interface ResetArguments {
  fieldIds: string[];
  groupStates: Map<string, boolean>;
  optionIds: string[];
}

/**
 * What a full reset clears and sets: every field and option the structure knows, whatever its
 * switch, and every group back to its default with the options section off.
 */
export function resetArguments(formSchema: FormSchema, optionsSchema: OptionsSchema): ResetArguments {
  const fieldIds = formSchema.groups.flatMap((group) => group.fields.map((field) => field.id));
  const groupStates = new Map<string, boolean>();
  for (const group of formSchema.groups) {
    groupStates.set(group.id.trim(), group.required ? true : group.defaultEnabled);
  }
  groupStates.set(G_OPTIONS, false);
  return { fieldIds, groupStates, optionIds: optionsSchema.options.map((option) => option.id) };
}

// ---- the screen's state -----------------------------------------------------------------------

/** What the page keeps between builds: its editors' controllers. */
export class ConfigViewState extends ScreenState {
  private readonly controllers = new Map<string, TextController>();
  // Controllers whose text the latest build found out of step with the box; set after it commits,
  // since an input bound to them must not be told to re-render in the middle of a render.
  private pendingTexts: Array<readonly [TextController, string]> = [];

  /** The field's controller, made on first use; every build brings its text back to the stored value. */
  _controllerFor(fieldId: string, text: string): TextController {
    let controller = this.controllers.get(fieldId);
    if (controller === undefined) {
      controller = new TextController(text);
      this.controllers.set(fieldId, controller);
    } else if (controller.text !== text) {
      this.pendingTexts.push([controller, text]);
    }
    return controller;
  }

  /** Runs after each commit of the page. */
  applyPendingTexts(): void {
    const pending = this.pendingTexts;
    this.pendingTexts = [];
    for (const [controller, text] of pending) {
      if (!controller.isDisposed && controller.text !== text) controller.text = text;
    }
  }

  /** Clears the stored values of one group's fields and their editors; its switch stays as it is. */
  async _resetGroup(fields: readonly FieldDef[], fieldStore: FieldsStorage): Promise<void> {
    for (const field of fields) {
      await fieldStore.deleteMyField(field.id);
      this.controllers.get(field.id)?.clear();
    }
    this.refresh();
  }

  /** Asks first; then clears every value and choice and puts every switch back to its default. */
  async _resetAll(
    confirm: () => Promise<boolean>,
    optionsSchema: OptionsSchema,
    resetStore: ResetStorage,
    formSchema: FormSchema,
  ): Promise<void> {
    const answer = await confirm();
    if (!answer || !this.mounted) return;
    const { fieldIds, groupStates, optionIds } = resetArguments(formSchema, optionsSchema);
    await resetStore.resetMyConfig(fieldIds, groupStates, optionIds);
    for (const controller of this.controllers.values()) controller.clear();
    this.refresh();
  }

  override dispose(): void {
    for (const controller of this.controllers.values()) controller.dispose();
    this.controllers.clear();
    this.pendingTexts = [];
    super.dispose();
  }
}

// ---- building the page ------------------------------------------------------------------------

interface Stores {
  groups: GroupsStorage;
  fields: FieldsStorage;
  bools: BoolsStorage;
  reset: ResetStorage;
}

function storesOver(box: StoreBox): Stores {
  return {
    groups: new GroupsStorage(box),
    fields: new FieldsStorage(box),
    bools: new BoolsStorage(box),
    reset: new ResetStorage(box),
  };
}

function DisabledCaption() {
  return (
    <Typography variant="bodySmall" component="p" sx={{ m: 0, textAlign: 'left' }}>
      {CONFIG_VIEW_TEXTS.disabled}
    </Typography>
  );
}

interface GroupBlockArgs {
  index: number;
  /** Unique to the page, for the ids that tie a block to its title. */
  idPrefix: string;
  groupId: string;
  question: string;
  label: string;
  defaultEnabled: boolean;
  required: boolean;
  asList: boolean;
  fields: readonly FieldDef[];
  groups: GroupsStorage;
  fieldStore: FieldsStorage;
  requiredIds: ReadonlySet<string>;
  setByGroup: SetByGroup;
  state: ConfigViewState;
}

function _groupBlock(args: GroupBlockArgs): ReactElement {
  const { groupId, required, fields, groups, fieldStore, state } = args;
  const flag = groups.getGroupEnabled(groupId, args.defaultEnabled);
  const on = required || flag;
  if (required && !flag) {
    // Shown on whatever is stored; the store is brought in line once the frame is drawn.
    state.afterThisFrame(() => void groups.setGroupEnabled(groupId, true));
  }
  const title = args.question.trim() || CONFIG_VIEW_TEXTS.unnamedGroup;
  const titleId = `${args.idPrefix}group-${args.index}`;

  let body: ReactNode;
  if (!on) {
    body = <DisabledCaption />;
  } else if (args.asList) {
    body = groupListSelector(fields, fieldStore, title, () => state.refresh());
  } else {
    body = fields.map((field, index) => {
      const controller = state._controllerFor(field.id, (fieldStore.getMyField(field.id) ?? '').trim());
      const type = field.type.trim();
      const mask = maskForType(type);
      return fieldEditor(
        {
          controller,
          field,
          fieldStore,
          formatters: mask.formatters,
          keyboardType: mask.keyboardType,
          validator: mask.validator,
          type,
        },
        `${index}:${field.id}`,
      );
    });
  }

  return (
    <BlockCard key={`${args.index}:${groupId}`} titleId={titleId}>
      <GroupBlockHeader
        titleId={titleId}
        title={title}
        name={args.label.trim() || title}
        on={on}
        required={required}
        onClear={() => void state._resetGroup(fields, fieldStore)}
        onToggle={async () => {
          await setStoredGroupEnabledWithExcludes(groupId, groups, !on, args.requiredIds, args.setByGroup);
          state.refresh();
        }}
        toggleSize={22}
      />
      {on && <Box sx={{ height: '8px' }} />}
      {body}
    </BlockCard>
  );
}

function _optionsGroupBlock(
  bools: BoolsStorage,
  groups: GroupsStorage,
  options: OptionsSchema['options'],
  state: ConfigViewState,
  idPrefix: string,
): ReactElement {
  const on = groups.getGroupEnabled(G_OPTIONS, false);
  const titleId = `${idPrefix}options`;
  const isMounted = () => state.mounted;
  const rebuild = () => state.refresh();
  return (
    <BlockCard key="options" titleId={titleId}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <BlockTitle id={titleId} text={CONFIG_VIEW_TEXTS.optionsTitle} />
        {onOffIcon(
          // Not an exclusion group: this switch is the owner's alone.
          async () => {
            await groups.setGroupEnabled(G_OPTIONS, !on);
            state.refresh();
          },
          on ? CONFIG_VIEW_TEXTS.disable : CONFIG_VIEW_TEXTS.enable,
          on,
          switchName(on, CONFIG_VIEW_TEXTS.optionsTitle),
        )}
      </Box>
      {on ? (
        <>
          <Box sx={{ height: '8px' }} />
          {options.map((option, index) =>
            optionRow(bools, isMounted, option, rebuild, `${index}:${option.id}`),
          )}
        </>
      ) : (
        <DisabledCaption />
      )}
    </BlockCard>
  );
}

export function ConfigView() {
  const formSchema = useAtomValue(formSchemaAtom);
  const optionsSchema = useAtomValue(optionsSchemaAtom);
  const setByGroup = useAtomValue(excludesSetByGroupAtom);
  const uniqueSets = useAtomValue(excludesUniqueSetsAtom);
  const state = useScreenState((rebuild) => new ConfigViewState(rebuild));
  const [askConfirm, resetDialog] = useConfirmDialog();
  const confirmReset = async () => (await askConfirm(RESET_DIALOG)) === true;
  const idPrefix = useId();

  // Asked on every build: maintenance may have closed and reopened the box since the last one.
  const box = mainBox();
  const stores = useMemo(() => storesOver(box), [box]);
  const requiredIds = useMemo(() => requiredGroupIds(formSchema), [formSchema]);
  const hasGroups = formSchema.groups.length > 0;

  useLayoutEffect(() => state.applyPendingTexts());

  useOnceAfterFrame(
    hasGroups,
    () =>
      void enforceStoredExcludesOnLoad(stores.groups, requiredIds, uniqueSets).then(() => state.refresh()),
  );

  if (!hasGroups && optionsSchema.options.length === 0) {
    return (
      <Box
        data-testid="config-view"
        sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Typography
          variant="bodyMedium"
          component="p"
          sx={{ m: 0, textAlign: 'center', whiteSpace: 'pre-line' }}
        >
          {CONFIG_VIEW_TEXTS.noStructure}
        </Typography>
      </Box>
    );
  }

  return (
    <Box data-testid="config-view" sx={{ width: '100%', maxWidth: '720px', mx: 'auto' }}>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mb: '10px' }}>
        <Button
          variant="outlined"
          startIcon={<DeleteSweepIcon />}
          onClick={() => void state._resetAll(confirmReset, optionsSchema, stores.reset, formSchema)}
        >
          {CONFIG_VIEW_TEXTS.resetButton}
        </Button>
      </Box>
      {formSchema.groups.map((group, index) =>
        _groupBlock({
          index,
          idPrefix,
          groupId: group.id.trim(),
          question: group.question,
          label: group.label,
          defaultEnabled: group.defaultEnabled,
          required: group.required,
          asList: group.asList,
          fields: group.fields,
          groups: stores.groups,
          fieldStore: stores.fields,
          requiredIds,
          setByGroup,
          state,
        }),
      )}
      {optionsSchema.options.length > 0 &&
        _optionsGroupBlock(stores.bools, stores.groups, optionsSchema.options, state, idPrefix)}
      <Box sx={{ height: '8px' }} />
      {resetDialog}
    </Box>
  );
}
