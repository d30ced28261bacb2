// The blocks of the holder's create and edit forms: one per group of the structure, one for the
// options (their frame is in card_form_frame.tsx, the editors inside them in card_form_fields.tsx).
// The form lives in memory: nothing here writes to a box.
//
// The screen holds the form's values in state; the blocks draw them and change them through the
// form's actions. Typing draws only the editor it lands in.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { type ReactElement, type ReactNode } from 'react';

import type { OptionDef } from '../../core/options/options_schema';
import type { GroupDef } from '../../core/schema/form_schema';
import { optionTitleFromOption, groupIsOn } from '../data/prepared_card_payload';
import { G_OPTIONS } from '../../core/storage/storage_keys';
import { onOffIcon, optionMark } from './card_toggles';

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
  // A required group is on whatever the card says; the form starts with it on.
  const on = groupIsOn(group, env.values.groupEnabled);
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
        onClear={() => env.actions.clearGroup(group)}
        onToggle={() => env.actions.setGroupOn(groupId, !on)}
      />
      {on && <Box sx={{ height: '8px' }} />}
      {body}
    </BlockCard>
  );
}

// ---- options block ----------------------------------------------------------------------------

export function optionsGroupBlock(env: CardFormEnv, options: readonly OptionDef[]): ReactElement {
  const on = env.values.groupEnabled.get(G_OPTIONS) ?? false;
  const titleId = 'card-form-options';
  return (
    <BlockCard key="options" titleId={titleId}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <BlockTitle id={titleId} text={CARD_FORM_TEXTS.optionsTitle} />
        {onOffIcon(
          () => env.actions.setOptionsOn(!on),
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
  const selected = env.values.selectedOptions.has(id);
  return (
    <ButtonBase
      key={key}
      role="checkbox"
      aria-checked={selected}
      onClick={() => env.actions.toggleOption(id)}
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
