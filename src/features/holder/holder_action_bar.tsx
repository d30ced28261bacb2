// The holder page's bottom bar: remove, change, create and filter. There is no button to clear the
// filter here: this bar shows only while the filter bar is closed, and closing it clears the filter.

import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import SearchIcon from '@mui/icons-material/Search';
import type { ReactElement } from 'react';

import { BarButton } from './holder_bar_buttons';
import { MY_CARDHOLDER_TEXTS } from './holder_texts';

export interface HolderActionBarProps {
  selectedCount: number;
  onRemove: () => void;
  onEdit: () => void;
  onCreate: () => void;
  onSearch: () => void;
}

export function HolderActionBar(props: HolderActionBarProps): ReactElement {
  const { selectedCount } = props;
  return (
    <div
      role="toolbar"
      aria-label="Acciones"
      style={{ flexShrink: 0, display: 'flex', justifyContent: 'center', padding: '8px 0' }}
    >
      {(
        [
          [MY_CARDHOLDER_TEXTS.remove, selectedCount > 0, props.onRemove, DeleteIcon],
          [MY_CARDHOLDER_TEXTS.edit, selectedCount === 1, props.onEdit, EditIcon],
          [MY_CARDHOLDER_TEXTS.create, true, props.onCreate, AddIcon],
          // The filter bar stands in for this bar while it is open, so this one is always free.
          [MY_CARDHOLDER_TEXTS.search, true, props.onSearch, SearchIcon],
        ] as const
      ).map(([label, enabled, action, Icon]) => (
        <div key={label} style={{ display: 'flex', marginLeft: '10px' }}>
          <BarButton label={label} enabled={enabled} onClick={action} size={36}>
            <Icon sx={{ fontSize: 36 }} />
          </BarButton>
        </div>
      ))}
    </div>
  );
}
