// The blocks of the holder's create and edit forms: one per group of the structure, one for the
// options (their frame is in card_form_frame.tsx, the editors inside them in card_form_fields.tsx).
// The form lives in memory: nothing here writes to a box.
//
// The screen owns the controllers, the on/off map and the ticked options; the blocks read and change
// them in place and ask the screen to rebuild. Typing re-renders only the input it lands in.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { type ReactElement, type ReactNode } from 'react';

import type { OptionDef } from '../../core/options/options_schema';
import type { GroupDef } from '../../core/schema/form_schema';
import { optionTitleFromOption, groupIsOn } from '../data/prepared_card_payload';
import { clearGroupValues, setGroupEnabledWithExcludes } from '../logic/card_excludes_logic';
import { G_OPTIONS } from '../../core/storage/storage_keys';
import { onOffIcon, optionMark } from './card_toggle_controller';

import { CARD_FORM_TEXTS, switchName, type CardFormEnv } from './card_form_env';
import { BlockCard, BlockTitle, GroupBlockHeader, groupBlockTitle } from './card_form_frame';
import { asListSingleValueField, fieldEditor } from './card_form_fields';

export { APP_PICKERS, type Pickers } from './pickers';
export * from './card_form_env';
export * from './card_form_frame';
export * from './card_form_fields';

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
        {optionTitleFromOption(option)}
      </Typography>
    </ButtonBase>
  );
}
