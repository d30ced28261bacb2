// The configuration page: the owner fills in his own card, one block per group of the structure and
// one for the options. Every change goes straight into the main box; the page keeps only what it
// shows of the box, read again after each change it makes, and holds the stored group switches to
// the exclusion rules.

import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useId, useMemo, useState, type ReactNode } from 'react';

import { mainBox } from '../../core/app_boxes';
import type { SetByGroup } from '../../core/excludes/excludes_model';
import { excludesSetByGroupAtom, excludesUniqueSetsAtom } from '../../core/excludes/excludes_provider';
import type { OptionsSchema } from '../../core/options/options_schema';
import { optionsSchemaAtom } from '../../core/options/options_provider';
import type { FormSchema } from '../../core/schema/form_schema';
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
import { useConfirmDialog } from '../../shared/widgets/confirm_dialog';
import { useMountedRef, useOnceAfterFrame } from '../../shared/widgets/screen_hooks';
import { fieldEditor } from './widgets/field_editor';
import { GroupListSelector } from './widgets/group_list_selector';
import { onOffIcon } from './widgets/on_off_icon';
import { OptionRow } from './widgets/option_row';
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

import {
  enforceStoredExcludesOnLoad,
  resetArguments,
  setStoredGroupEnabledWithExcludes,
} from './stored_rules';

export {
  enforceStoredExcludesOnLoad,
  resetArguments,
  setStoredGroupEnabledWithExcludes,
} from './stored_rules';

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

/** What the page shows of the main box, read again after each change the page makes to it. */
interface Shown {
  /** Each group's stored switch (its default when none is stored); the options block's too. */
  switches: ReadonlyMap<string, boolean>;
  /** Each field's stored text, trimmed. */
  texts: ReadonlyMap<string, string>;
  /** Each option's tick. */
  ticks: ReadonlyMap<string, boolean>;
  /**
   * How many times the page has read the box: each reading makes its editors anew from the stored
   * texts, so that a text typed with blanks around it shows without them once the page draws again.
   */
  reading: number;
}

function readShown(stores: Stores, formSchema: FormSchema, optionsSchema: OptionsSchema, reading = 0): Shown {
  const switches = new Map<string, boolean>();
  const texts = new Map<string, string>();
  for (const group of formSchema.groups) {
    const groupId = group.id.trim();
    switches.set(groupId, stores.groups.getGroupEnabled(groupId, group.defaultEnabled));
    for (const field of group.fields) texts.set(field.id, (stores.fields.getMyField(field.id) ?? '').trim());
  }
  switches.set(G_OPTIONS, stores.groups.getGroupEnabled(G_OPTIONS, false));
  const ticks = new Map(
    optionsSchema.options.map((option) => [option.id, stores.bools.getMyBool(option.id)]),
  );
  return { switches, texts, ticks, reading };
}

/** What the page reads the box through, and what it was read for: a new box or structure reads again. */
interface ShownSource {
  stores: Stores;
  formSchema: FormSchema;
  optionsSchema: OptionsSchema;
}

interface GroupBlockProps {
  index: number;
  /** Unique to the page, for the ids that tie a block to its title. */
  idPrefix: string;
  group: FieldGroup;
  stores: Stores;
  shown: Shown;
  requiredIds: ReadonlySet<string>;
  setByGroup: SetByGroup;
  /** Reads the box again, after a change the page made. */
  reread: () => void;
}

type FieldGroup = FormSchema['groups'][number];

function GroupBlock({
  index,
  idPrefix,
  group,
  stores,
  shown,
  requiredIds,
  setByGroup,
  reread,
}: GroupBlockProps) {
  const groupId = group.id.trim();
  const { required, fields } = group;
  const on = required || shown.switches.get(groupId) === true;
  const title = group.question.trim() || CONFIG_VIEW_TEXTS.unnamedGroup;
  const titleId = `${idPrefix}group-${index}`;

  const clearGroup = async () => {
    for (const field of fields) await stores.fields.deleteMyField(field.id);
    reread();
  };
  const chooseFromList = (entry: string) => {
    const first = fields[0];
    if (first === undefined) return;
    // The box's memory has the choice at once; it shows before the file has it.
    stores.fields.setMyField(first.id, entry.trim()).catch(() => {});
    reread();
  };

  let body: ReactNode;
  if (!on) {
    body = <DisabledCaption />;
  } else if (group.asList) {
    const first = fields[0];
    body = (
      <GroupListSelector
        fields={fields}
        stored={first === undefined ? '' : (shown.texts.get(first.id) ?? '')}
        label={title}
        onChoose={chooseFromList}
      />
    );
  } else {
    body = fields.map((field, fieldIndex) => {
      const type = field.type.trim();
      const mask = maskForType(type);
      return fieldEditor(
        {
          stored: shown.texts.get(field.id) ?? '',
          field,
          fieldStore: stores.fields,
          formatters: mask.formatters,
          keyboardType: mask.keyboardType,
          validator: mask.validator,
          type,
        },
        `${fieldIndex}:${field.id}:${shown.reading}`,
      );
    });
  }

  return (
    <BlockCard titleId={titleId}>
      <GroupBlockHeader
        titleId={titleId}
        title={title}
        name={group.label.trim() || title}
        on={on}
        required={required}
        onClear={() => void clearGroup()}
        onToggle={async () => {
          await setStoredGroupEnabledWithExcludes(groupId, stores.groups, !on, requiredIds, setByGroup);
          reread();
        }}
        toggleSize={22}
      />
      {on && <Box sx={{ height: '8px' }} />}
      {body}
    </BlockCard>
  );
}

interface OptionsBlockProps {
  options: OptionsSchema['options'];
  stores: Stores;
  shown: Shown;
  idPrefix: string;
  reread: () => void;
}

function OptionsBlock({ options, stores, shown, idPrefix, reread }: OptionsBlockProps) {
  const on = shown.switches.get(G_OPTIONS) === true;
  const titleId = `${idPrefix}options`;
  const toggleOption = async (optionId: string) => {
    // Read again: a second tap can come before the first one's drawing.
    await stores.bools.setMyBool(optionId, !stores.bools.getMyBool(optionId));
    reread();
  };
  return (
    <BlockCard titleId={titleId}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <BlockTitle id={titleId} text={CONFIG_VIEW_TEXTS.optionsTitle} />
        {onOffIcon(
          // Not an exclusion group: this switch is the owner's alone.
          async () => {
            await stores.groups.setGroupEnabled(G_OPTIONS, !on);
            reread();
          },
          on ? CONFIG_VIEW_TEXTS.disable : CONFIG_VIEW_TEXTS.enable,
          on,
          switchName(on, CONFIG_VIEW_TEXTS.optionsTitle),
        )}
      </Box>
      {on ? (
        <>
          <Box sx={{ height: '8px' }} />
          {options.map((option, index) => (
            <OptionRow
              key={`${index}:${option.id}`}
              option={option}
              selected={shown.ticks.get(option.id) === true}
              onToggle={() => void toggleOption(option.id)}
            />
          ))}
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
  const [askConfirm, resetDialog] = useConfirmDialog();
  const idPrefix = useId();
  const mounted = useMountedRef();

  // Asked on every drawing: maintenance may have closed and reopened the box since the last one.
  const box = mainBox();
  const stores = useMemo(() => storesOver(box), [box]);
  const requiredIds = useMemo(() => requiredGroupIds(formSchema), [formSchema]);
  const hasGroups = formSchema.groups.length > 0;

  const [source, setSource] = useState<ShownSource>({ stores, formSchema, optionsSchema });
  const [shown, setShown] = useState(() => readShown(stores, formSchema, optionsSchema));
  if (
    source.stores !== stores ||
    source.formSchema !== formSchema ||
    source.optionsSchema !== optionsSchema
  ) {
    setSource({ stores, formSchema, optionsSchema });
    setShown(readShown(stores, formSchema, optionsSchema));
  }
  const reread = useCallback(() => {
    if (!mounted.current) return;
    setShown((previous) => readShown(stores, formSchema, optionsSchema, previous.reading + 1));
  }, [mounted, stores, formSchema, optionsSchema]);
  // The switches only, leaving the editors as they are: for the rules applied once the page is up.
  const rereadSwitches = useCallback(() => {
    if (!mounted.current) return;
    setShown((previous) => readShown(stores, formSchema, optionsSchema, previous.reading));
  }, [mounted, stores, formSchema, optionsSchema]);

  // A required group is shown on whatever is stored; the store is brought in line once it is drawn.
  useEffect(() => {
    for (const group of formSchema.groups) {
      const groupId = group.id.trim();
      if (group.required && !stores.groups.getGroupEnabled(groupId, group.defaultEnabled)) {
        void stores.groups.setGroupEnabled(groupId, true);
      }
    }
  }, [formSchema, stores]);

  useOnceAfterFrame(
    hasGroups,
    () => void enforceStoredExcludesOnLoad(stores.groups, requiredIds, uniqueSets).then(rereadSwitches),
  );

  const resetAll = async () => {
    if ((await askConfirm(RESET_DIALOG)) !== true || !mounted.current) return;
    const { fieldIds, groupStates, optionIds } = resetArguments(formSchema, optionsSchema);
    await stores.reset.resetMyConfig(fieldIds, groupStates, optionIds);
    reread();
  };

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
        <Button variant="outlined" startIcon={<DeleteSweepIcon />} onClick={() => void resetAll()}>
          {CONFIG_VIEW_TEXTS.resetButton}
        </Button>
      </Box>
      {formSchema.groups.map((group, index) => (
        <GroupBlock
          key={`${index}:${group.id.trim()}`}
          index={index}
          idPrefix={idPrefix}
          group={group}
          stores={stores}
          shown={shown}
          requiredIds={requiredIds}
          setByGroup={setByGroup}
          reread={reread}
        />
      ))}
      {optionsSchema.options.length > 0 && (
        <OptionsBlock
          options={optionsSchema.options}
          stores={stores}
          shown={shown}
          idPrefix={idPrefix}
          reread={reread}
        />
      )}
      <Box sx={{ height: '8px' }} />
      {resetDialog}
    </Box>
  );
}
