// The texts of the configuration page's controls.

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
