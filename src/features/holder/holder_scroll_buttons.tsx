// The two buttons above the holder's table that move it sideways, for a table wider than the phone.

import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import type { ReactElement } from 'react';

import type { HorizontalScroll } from './horizontal_scroll';
import { TopBarButton } from './holder_bar_buttons';
import { MY_CARDHOLDER_TEXTS } from './holder_texts';

const H_SCROLL_STEP = 240;

export function HolderScrollButtons({ scroll }: { scroll: HorizontalScroll }): ReactElement {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', gap: '40px', flexShrink: 0 }}>
      <TopBarButton
        label={MY_CARDHOLDER_TEXTS.scrollLeft}
        enabled={scroll.canScrollLeft}
        onClick={() => scroll.scrollBy(-H_SCROLL_STEP)}
      >
        <ChevronLeftIcon sx={{ fontSize: 46 }} />
      </TopBarButton>
      <TopBarButton
        label={MY_CARDHOLDER_TEXTS.scrollRight}
        enabled={scroll.canScrollRight}
        onClick={() => scroll.scrollBy(H_SCROLL_STEP)}
      >
        <ChevronRightIcon sx={{ fontSize: 46 }} />
      </TopBarButton>
    </div>
  );
}
