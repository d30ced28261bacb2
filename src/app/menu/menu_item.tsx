// One page of the slide menu: a full-width row that highlights the page being shown.

import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';

import { colorFromArgb, textStyleCss } from '../../core/theme/app_theme';
import { isDarkScheme } from '../theme/mui_theme';
import { THEME_COLOR_TRANSITION } from '../theme/brivanelo_theme_provider';

export interface MenuItemTileProps {
  label: string;
  selected: boolean;
  onTap: () => void;
}

const SELECTED_BACKGROUND = { dark: colorFromArgb(0xff1f2937), light: colorFromArgb(0xfff3f4f6) };
const SELECTED_MARK = { dark: colorFromArgb(0xff8b5cf6), light: colorFromArgb(0xff6d28d9) };
const ROW_LINE = { dark: 'rgba(0, 0, 0, 0.1)', light: 'rgba(0, 0, 0, 0.06)' };

export function MenuItemTile({ label, selected, onTap }: MenuItemTileProps) {
  const theme = useTheme();
  const brightness = isDarkScheme(theme) ? 'dark' : 'light';
  return (
    <ButtonBase
      focusRipple
      onClick={onTap}
      aria-current={selected ? 'page' : undefined}
      data-testid="menu-item"
      sx={{ display: 'flex', justifyContent: 'flex-start', width: '100%', flexShrink: 0, textAlign: 'left' }}
      style={{
        boxSizing: 'border-box',
        padding: '16px',
        backgroundColor: selected ? SELECTED_BACKGROUND[brightness] : 'transparent',
        borderLeft: `6px solid ${selected ? SELECTED_MARK[brightness] : 'transparent'}`,
        borderBottom: `1px solid ${ROW_LINE[brightness]}`,
        transition: THEME_COLOR_TRANSITION,
        ...textStyleCss(theme.brivanelo.text.titleMedium, { fontSize: 20, fontWeight: selected ? 900 : 800 }),
      }}
    >
      {label}
    </ButtonBase>
  );
}
