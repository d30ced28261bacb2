// The table of the card holder page, the rows of cards with their selection checkboxes and the
// header above them.

import Checkbox from '@mui/material/Checkbox';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useMemo, useRef, type CSSProperties, type ReactElement } from 'react';

import { textStyleCss } from '../../core/theme/app_theme';
import type { MyCardHolderDownloadedCard } from '../../shared/data/cards_datos_generales_data';
import { CELL_PADDING, columnWidths } from './holder_column_widths';
import type { MyCardHolderRow } from './utils/holder_rows';
import { useMeasuringFonts } from '../../shared/utils/text_measure';

/** Read by screen readers, not drawn: the selection column shows only its checkboxes. */
const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

const HEADER_HEIGHT = 44;
const ROW_HEIGHT = 48;
const CHECKBOX_COLUMN = 48;
/** Rows drawn beyond the visible ones on each side, so that a quick fling shows no gap. */
const OVERSCAN_ROWS = 8;

export interface HolderTableProps {
  columns: readonly string[];
  /** The rows the column widths are measured on: all of them, so that filtering does not reflow. */
  widthRows: readonly MyCardHolderRow[];
  rows: readonly MyCardHolderRow[];
  selectedKeys: ReadonlySet<string>;
  onToggle: (key: string) => void;
  onOpen: (card: MyCardHolderDownloadedCard) => void;
  scrollRef: (element: HTMLDivElement | null) => void;
  onScroll: () => void;
  /** A card to bring into view (a card just received), by its key; told once it is. */
  shownKey?: string | null;
  onShown?: () => void;
}

/**
 * The table: a header row and one row per card, in one view that scrolls both ways, so that header
 * and rows move sideways together. Only the rows in view (and a few beyond) are in the page.
 */
export function HolderTable(props: HolderTableProps): ReactElement {
  const { columns, widthRows, rows, selectedKeys, onToggle, onOpen, scrollRef, onScroll, shownKey, onShown } =
    props;
  const theme = useTheme();
  const scrollElement = useRef<HTMLDivElement | null>(null);
  const fontLoads = useMeasuringFonts();
  const widths = useMemo(() => {
    // Measured again in the font that has just arrived.
    void fontLoads;
    return columnWidths(theme, columns, widthRows);
  }, [theme, columns, widthRows, fontLoads]);
  const template = `${CHECKBOX_COLUMN}px ${widths.map((width) => `${width}px`).join(' ')}`;
  const tableWidth = CHECKBOX_COLUMN + widths.reduce((sum, width) => sum + width, 0);

  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollElement.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: OVERSCAN_ROWS,
    scrollMargin: HEADER_HEIGHT,
    getItemKey: (index) => rows[index]!.card.key,
  });

  useEffect(() => {
    if (shownKey === null || shownKey === undefined) return;
    const index = rows.findIndex((row) => row.card.key === shownKey);
    // Not listed yet (its import is still being written): the next drawing looks again.
    if (index < 0) return;
    virtualizer.scrollToIndex(index, { align: 'center' });
    onShown?.();
  }, [shownKey, rows, virtualizer, onShown]);

  const setScrollElement = useCallback(
    (element: HTMLDivElement | null) => {
      scrollElement.current = element;
      scrollRef(element);
    },
    [scrollRef],
  );

  const look = useMemo(() => rowLook(theme, template), [theme, template]);
  const { text, dividerColor, pageBackground } = theme.brivanelo;
  const headerStyle: CSSProperties = {
    ...oneLine,
    ...textStyleCss(text.bodySmall, { fontWeight: 900, letterSpacing: 0.6 }),
    padding: `0 ${CELL_PADDING}px`,
  };

  return (
    <div
      ref={setScrollElement}
      onScroll={onScroll}
      data-testid="holder-table-scroll"
      style={{ flex: '1 1 0', minHeight: 0, overflow: 'auto', overscrollBehavior: 'contain' }}
    >
      <div
        role="table"
        aria-rowcount={rows.length + 1}
        data-testid="holder-table"
        style={{ width: `${tableWidth}px`, margin: '0 auto' }}
      >
        <div
          role="row"
          aria-rowindex={1}
          style={{
            display: 'grid',
            gridTemplateColumns: template,
            height: `${HEADER_HEIGHT}px`,
            alignItems: 'center',
            position: 'sticky',
            top: 0,
            zIndex: 1,
            background: pageBackground,
            borderBottom: `1px solid ${dividerColor}`,
            boxSizing: 'border-box',
          }}
        >
          {/* A header a screen reader reads as text: an aria-label alone leaves the header empty. */}
          <div role="columnheader">
            <span style={VISUALLY_HIDDEN}>Seleccion</span>
          </div>
          {columns.map((column, index) => (
            <div key={index} role="columnheader" style={headerStyle}>
              {column.toUpperCase()}
            </div>
          ))}
        </div>
        <div
          role="rowgroup"
          style={{ position: 'relative', height: `${virtualizer.getTotalSize() - HEADER_HEIGHT}px` }}
        >
          {virtualizer.getVirtualItems().map((item) => {
            const row = rows[item.index]!;
            return (
              <HolderRowView
                key={item.key}
                row={row}
                index={item.index}
                top={item.start - HEADER_HEIGHT}
                selected={selectedKeys.has(row.card.key)}
                look={look}
                onToggle={onToggle}
                onOpen={onOpen}
              />
            );
          })}
        </div>
      </div>
    </div>
  );
}

/** What every row looks like; one object while the theme and the columns stay. */
interface RowLook {
  readonly template: string;
  readonly dividerColor: string;
  readonly selectedTint: string;
  readonly cell: CSSProperties;
}

function rowLook(theme: Theme, template: string): RowLook {
  const { text, dividerColor, scheme } = theme.brivanelo;
  return {
    template,
    dividerColor,
    selectedTint: alpha(scheme.primary, 0.1),
    cell: { ...oneLine, ...textStyleCss(text.bodyMedium), padding: `0 ${CELL_PADDING}px`, cursor: 'pointer' },
  };
}

interface HolderRowViewProps {
  row: MyCardHolderRow;
  index: number;
  /** Offset from the top of the rows, in pixels. */
  top: number;
  selected: boolean;
  look: RowLook;
  onToggle: (key: string) => void;
  onOpen: (card: MyCardHolderDownloadedCard) => void;
}

/**
 * One card's row. Kept from one drawing to the next while nothing of it changed: a keystroke in the
 * filter that leaves the rows in view as they were then draws none of them again.
 */
const HolderRowView = memo(function HolderRowView(props: HolderRowViewProps): ReactElement {
  const { row, index, top, selected, look, onToggle, onOpen } = props;
  const key = row.card.key;
  return (
    <div
      role="row"
      aria-rowindex={index + 2}
      data-selected={selected}
      data-key={key}
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        width: '100%',
        transform: `translateY(${top}px)`,
        display: 'grid',
        gridTemplateColumns: look.template,
        height: `${ROW_HEIGHT}px`,
        alignItems: 'center',
        boxSizing: 'border-box',
        borderBottom: `1px solid ${look.dividerColor}`,
        background: selected ? look.selectedTint : undefined,
      }}
    >
      <div
        role="cell"
        onClick={() => onToggle(key)}
        style={{
          width: '48px',
          height: '48px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Checkbox
          checked={selected}
          onClick={(event) => event.stopPropagation()}
          onChange={() => onToggle(key)}
          slotProps={{ input: { 'aria-label': 'Seleccionar' } }}
        />
      </div>
      {row.cells.map((cell, c) => (
        <div key={c} role="cell" onClick={() => onOpen(row.card)} style={look.cell}>
          {cell}
        </div>
      ))}
    </div>
  );
});

const oneLine: CSSProperties = {
  minWidth: 0,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  height: '100%',
  display: 'flex',
  alignItems: 'center',
};
