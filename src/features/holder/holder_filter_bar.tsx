// The bar that takes the place of the holder's actions while the owner types a filter.

import CloseIcon from '@mui/icons-material/Close';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import type { ReactElement, RefObject } from 'react';

import { BarButton } from './holder_bar_buttons';
import { MY_CARDHOLDER_TEXTS } from './holder_texts';

export interface HolderFilterBarProps {
  text: string;
  onTextChange: (text: string) => void;
  /** The filter's input, which the page focuses on opening and blurs on closing. */
  inputRef: RefObject<HTMLInputElement | null>;
  onClose: () => void;
}

export function HolderFilterBar({
  text,
  onTextChange,
  inputRef,
  onClose,
}: HolderFilterBarProps): ReactElement {
  const theme = useTheme();
  return (
    <div
      style={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        padding: '10px 12px',
        background: theme.brivanelo.pageBackground,
        borderTop: `1px solid ${theme.brivanelo.dividerColor}`,
      }}
    >
      <TextField
        value={text}
        onChange={(event) => onTextChange(event.target.value)}
        onKeyDown={(event) => {
          // The keyboard's search key: the rows already follow the text, so the keyboard goes.
          if (event.key === 'Enter') inputRef.current?.blur();
        }}
        inputRef={inputRef}
        placeholder={MY_CARDHOLDER_TEXTS.filterHint}
        size="small"
        fullWidth
        slotProps={{
          htmlInput: {
            'aria-label': MY_CARDHOLDER_TEXTS.filterHint,
            enterKeyHint: 'search',
          },
        }}
        sx={{
          flex: '1 1 auto',
          '& .MuiOutlinedInput-root': { borderRadius: '4px' },
          '& .MuiOutlinedInput-notchedOutline': { borderColor: '#000', borderWidth: '1px' },
        }}
      />
      <div style={{ width: '10px', flexShrink: 0 }} />
      <BarButton label={MY_CARDHOLDER_TEXTS.closeFilter} enabled onClick={onClose} size={30}>
        <CloseIcon sx={{ fontSize: 30 }} />
      </BarButton>
    </div>
  );
}
