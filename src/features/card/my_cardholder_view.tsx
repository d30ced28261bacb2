// The card holder page: the stored cards of other people as a table whose columns are the general
// data of the app's own structure, with a filter, a selection, deletion, editing, creation and each
// card's detail. It follows the holder box, so imports, saves and deletions show at once.

import AddIcon from '@mui/icons-material/Add';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ClearIcon from '@mui/icons-material/Clear';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import SearchIcon from '@mui/icons-material/Search';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';

import { holderBox, mainBox } from '../../core/app_boxes';
import { textStyleCss } from '../../core/theme/app_theme';
import type { MyCardHolderDownloadedCard } from '../../shared/data/cards_datos_generales_data';
import type { ConfirmDialog } from '../../shared/data/confirm_question';
import { useScreenContext, type ScreenContext } from '../../shared/routes/full_screen_route';
import { useConfirmDialog } from '../../shared/widgets/confirm_dialog';
import type { Box } from '../../store';
import { CardView } from './my_cardholder_card_view';
import { filterQuery, MyCardHolderRows, type MyCardHolderRow } from './utils/my_cardholder_utils';

export const MY_CARDHOLDER_TEXTS = {
  emptyHolder: 'Ostrivaquel esta vacio.',
  noColumns: 'su brivanelo esta vacio.',
  remove: 'Remove selected',
  edit: 'Actualizar',
  create: 'Create Card',
  search: 'Search',
  clear: 'Clear',
  filterHint: 'Filtrar',
  closeFilter: 'Close',
  scrollLeft: 'Scroll left',
  scrollRight: 'Scroll right',
  confirmTitle: 'Confirmacion',
  confirmQuestion: 'Seguro de remover la(s) tarjeta(s) seleccionada(s)',
  yes: 'Si',
  no: 'No',
} as const;

const DELETE_DIALOG: ConfirmDialog = {
  title: MY_CARDHOLDER_TEXTS.confirmTitle,
  question: MY_CARDHOLDER_TEXTS.confirmQuestion,
  actions: [
    { label: MY_CARDHOLDER_TEXTS.yes, answer: true, emphasised: false },
    { label: MY_CARDHOLDER_TEXTS.no, answer: false, emphasised: true },
  ],
};

const HEADER_HEIGHT = 44;
const ROW_HEIGHT = 48;
const CHECKBOX_COLUMN = 48;
const CELL_PADDING = 12;
const MIN_COLUMN = 72;
/** Longer texts are cut with an ellipsis rather than making the table wider still. */
const MAX_COLUMN = 280;
const H_SCROLL_STEP = 240;
const H_SCROLL_MS = 220;
/** Rows drawn beyond the visible ones on each side, so that a quick fling shows no gap. */
const OVERSCAN_ROWS = 8;

// ---- the page ------------------------------------------------------------------------------------

/**
 * The screens the holder opens but another feature owns (typing in a card, changing one). Features
 * never import each other: the app, which composes them, hands these in.
 */
export interface HolderScreenRoutes {
  openCreate(context: ScreenContext): Promise<unknown>;
  /** `cardId` is the card's id, without "card:". */
  openEdit(context: ScreenContext, cardId: string): Promise<unknown>;
}

export interface MyCardHolderViewProps {
  routes: HolderScreenRoutes;
}

/** The card holder page: the holder box, drawn again on every change of it. */
export function MyCardHolderView({ routes }: MyCardHolderViewProps): ReactElement {
  const box = holderBox();
  const version = useBoxVersion(box);
  return <_MyCardHolderBody box={box} holderVersion={version} routes={routes} />;
}

/** A number that changes on every change of the box, through its observable. */
function useBoxVersion(box: Box): number {
  const [version, setVersion] = useState(0);
  useEffect(() => {
    const observable = box.observe();
    const changed = () => setVersion((previous) => previous + 1);
    observable.addListener(changed);
    // A change between the first drawing and now was announced to nobody: read once more.
    changed();
    return () => observable.removeListener(changed);
  }, [box]);
  return version;
}

export interface MyCardHolderBodyProps extends MyCardHolderViewProps {
  box: Box;
  /** Changes whenever the box does. */
  holderVersion: number;
}

/** The page's body; it keeps the selection and the filter while the box changes under it. */
export function _MyCardHolderBody({ box, holderVersion, routes }: MyCardHolderBodyProps): ReactElement {
  const theme = useTheme();
  const context = useScreenContext();
  const [rowsModel] = useState(() => new MyCardHolderRows());
  const [_selectedKeys, setSelectedKeys] = useState<ReadonlySet<string>>(() => new Set());
  const [_filterOpen, setFilterOpen] = useState(false);
  const [filterText, setFilterText] = useState('');
  const [askConfirm, confirmDialog] = useConfirmDialog();
  const _filterFocus = useRef<HTMLInputElement | null>(null);
  const shown = useRef(true);
  const hScroll = useHorizontalScroll();

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const content = rowsModel.body(box, mainBox(), holderVersion, filterText);

  const _toggleSelected = useCallback((key: string) => {
    setSelectedKeys((previous) => {
      const next = new Set(previous);
      if (!next.delete(key)) next.add(key);
      return next;
    });
  }, []);

  const openDetail = useCallback(
    (card: MyCardHolderDownloadedCard) => void CardView.push(context, card.ownerCardId),
    [context],
  );

  const _openFilter = () => {
    setFilterOpen(true);
    requestAnimationFrame(() => {
      if (shown.current) _filterFocus.current?.focus();
    });
  };
  const _closeFilter = () => {
    _filterFocus.current?.blur();
    setFilterOpen(false);
  };
  const _clearFilter = () => {
    _filterFocus.current?.blur();
    setFilterText('');
    setFilterOpen(false);
  };

  const _openCreate = () => void routes.openCreate(context);

  const _openEdit = () => {
    if (_selectedKeys.size !== 1) return;
    const [key] = _selectedKeys;
    const cardId = ownerCardIdOf(box.get(key!));
    if (cardId !== '') void routes.openEdit(context, cardId);
  };

  const _confirmDelete = async () => {
    if (_selectedKeys.size === 0) return;
    const keys = [..._selectedKeys];
    if ((await askConfirm(DELETE_DIALOG)) !== true) return;
    const deleted: string[] = [];
    try {
      // One key per call, each awaited: a failure stops there and keeps what was deleted before it.
      for (const key of keys) {
        await box.deleteAll([key]);
        deleted.push(key);
      }
    } catch {
      // Nothing is said; the cards not deleted stay listed and selected, so the owner can try again.
    }
    if (!shown.current) return;
    setSelectedKeys((previous) => {
      const next = new Set(previous);
      for (const key of deleted) next.delete(key);
      return next;
    });
  };

  let body: ReactNode;
  if (content.kind === 'emptyHolder') body = <_EmptyState text={MY_CARDHOLDER_TEXTS.emptyHolder} />;
  else if (content.kind === 'noColumns') body = <_EmptyState text={MY_CARDHOLDER_TEXTS.noColumns} />;
  else {
    body = (
      <HolderTable
        columns={content.columns}
        widthRows={content.allRows}
        rows={content.rows}
        selectedKeys={_selectedKeys}
        onToggle={_toggleSelected}
        onOpen={openDetail}
        scrollRef={hScroll.ref}
        onScroll={hScroll._syncHScrollButtons}
      />
    );
  }

  const query = filterQuery(filterText);
  return (
    <div
      data-testid="ostrivaquel-view"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      <div style={{ display: 'flex', justifyContent: 'center', gap: '40px', flexShrink: 0 }}>
        <TopBarButton
          label={MY_CARDHOLDER_TEXTS.scrollLeft}
          enabled={hScroll._canScrollLeft}
          onClick={() => hScroll._scrollHBy(-H_SCROLL_STEP)}
        >
          <ChevronLeftIcon sx={{ fontSize: 46 }} />
        </TopBarButton>
        <TopBarButton
          label={MY_CARDHOLDER_TEXTS.scrollRight}
          enabled={hScroll._canScrollRight}
          onClick={() => hScroll._scrollHBy(H_SCROLL_STEP)}
        >
          <ChevronRightIcon sx={{ fontSize: 46 }} />
        </TopBarButton>
      </div>
      <div style={{ flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</div>
      {_filterOpen ? (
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
            value={filterText}
            onChange={(event) => setFilterText(event.target.value)}
            onKeyDown={(event) => {
              // The keyboard's search key: the rows already follow the text, so the keyboard goes.
              if (event.key === 'Enter') _filterFocus.current?.blur();
            }}
            inputRef={_filterFocus}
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
          <BarButton label={MY_CARDHOLDER_TEXTS.closeFilter} enabled onClick={_closeFilter} size={30}>
            <CloseIcon sx={{ fontSize: 30 }} />
          </BarButton>
        </div>
      ) : (
        <div
          role="toolbar"
          aria-label="Acciones"
          style={{ flexShrink: 0, display: 'flex', justifyContent: 'center', padding: '8px 0' }}
        >
          {(
            [
              [MY_CARDHOLDER_TEXTS.remove, _selectedKeys.size > 0, () => void _confirmDelete(), DeleteIcon],
              [MY_CARDHOLDER_TEXTS.edit, _selectedKeys.size === 1, _openEdit, EditIcon],
              [MY_CARDHOLDER_TEXTS.create, true, _openCreate, AddIcon],
              [MY_CARDHOLDER_TEXTS.search, !_filterOpen, _openFilter, SearchIcon],
              [MY_CARDHOLDER_TEXTS.clear, query !== '', _clearFilter, ClearIcon],
            ] as const
          ).map(([label, enabled, action, Icon]) => (
            <div key={label} style={{ display: 'flex', marginLeft: '10px' }}>
              <BarButton label={label} enabled={enabled} onClick={action} size={36}>
                <Icon sx={{ fontSize: 36 }} />
              </BarButton>
            </div>
          ))}
        </div>
      )}
      {confirmDialog}
    </div>
  );
}

/** The id to edit a stored record by: its `ownerCardId`, trimmed; empty for anything else. */
function ownerCardIdOf(stored: unknown): string {
  let id: unknown;
  if (stored instanceof Map) id = (stored as Map<unknown, unknown>).get('ownerCardId');
  else if (
    typeof stored === 'object' &&
    stored !== null &&
    !Array.isArray(stored) &&
    Object.hasOwn(stored, 'ownerCardId')
  ) {
    id = (stored as { ownerCardId: unknown }).ownerCardId;
  }
  return id === undefined || id === null ? '' : String(id).trim();
}

/** A centred text at the top of the body, where the table would be. */
export function _EmptyState({ text }: { text: string }): ReactElement {
  const theme = useTheme();
  return (
    <p
      data-testid="holder-empty"
      style={{ margin: '18px 0 0', textAlign: 'center', ...textStyleCss(theme.brivanelo.text.bodyMedium) }}
    >
      {text}
    </p>
  );
}

interface BarButtonProps {
  label: string;
  enabled: boolean;
  onClick: () => void;
  size: number;
  children: ReactNode;
}

function BarButton({ label, enabled, onClick, size, children }: BarButtonProps): ReactElement {
  return (
    <Tooltip title={label}>
      {/* A disabled button takes no pointer events, so the tooltip listens on its wrapper. */}
      <span style={{ display: 'inline-flex' }}>
        <IconButton
          aria-label={label}
          disabled={!enabled}
          onClick={onClick}
          sx={{ p: '8px', '& svg': { fontSize: size } }}
        >
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

function TopBarButton({ label, enabled, onClick, children }: Omit<BarButtonProps, 'size'>): ReactElement {
  return (
    <Tooltip title={label}>
      <span style={{ display: 'inline-flex' }}>
        <IconButton aria-label={label} disabled={!enabled} onClick={onClick} sx={{ p: 0 }}>
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

// ---- horizontal scrolling -----------------------------------------------------------------------

interface HorizontalScroll {
  /** For the table's scroll view. */
  ref: (element: HTMLDivElement | null) => void;
  _canScrollLeft: boolean;
  _canScrollRight: boolean;
  _scrollHBy: (step: number) => void;
  _syncHScrollButtons: () => void;
}

/** The table's horizontal position, the two buttons it enables and their animated steps. */
function useHorizontalScroll(): HorizontalScroll {
  const current = useRef<HTMLDivElement | null>(null);
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const [canLeft, setCanLeft] = useState(false);
  const [canRight, setCanRight] = useState(false);
  const animation = useRef<number | null>(null);

  const ref = useCallback((next: HTMLDivElement | null) => {
    current.current = next;
    setElement(next);
  }, []);

  const _syncHScrollButtons = useCallback(() => {
    const target = current.current;
    if (target === null || !target.isConnected) {
      setCanLeft(false);
      setCanRight(false);
      return;
    }
    const max = target.scrollWidth - target.clientWidth;
    // State setters ignore an unchanged value, so the page is drawn again only on a change.
    setCanLeft(target.scrollLeft > 0.5);
    setCanRight(target.scrollLeft < max - 0.5);
  }, []);

  const _scrollHBy = useCallback((step: number) => {
    const target = current.current;
    if (target === null || !target.isConnected) return;
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    const from = target.scrollLeft;
    const to = Math.min(Math.max(from + step, 0), Math.max(0, target.scrollWidth - target.clientWidth));
    const startedAt = performance.now();
    const frame = (now: number) => {
      const t = Math.min(1, (now - startedAt) / H_SCROLL_MS);
      const eased = 1 - (1 - t) ** 3;
      target.scrollLeft = from + (to - from) * eased;
      animation.current = t < 1 ? requestAnimationFrame(frame) : null;
    };
    animation.current = requestAnimationFrame(frame);
  }, []);

  useLayoutEffect(() => {
    _syncHScrollButtons();
    if (element === null) return;
    const afterFrame = requestAnimationFrame(_syncHScrollButtons);
    // The table grows and shrinks with its rows and the phone turns, without any scroll.
    const resized = typeof ResizeObserver === 'function' ? new ResizeObserver(_syncHScrollButtons) : null;
    resized?.observe(element);
    if (element.firstElementChild) resized?.observe(element.firstElementChild);
    return () => {
      cancelAnimationFrame(afterFrame);
      resized?.disconnect();
    };
  }, [element, _syncHScrollButtons]);

  useEffect(
    () => () => {
      if (animation.current !== null) cancelAnimationFrame(animation.current);
    },
    [],
  );

  return { ref, _canScrollLeft: canLeft, _canScrollRight: canRight, _scrollHBy, _syncHScrollButtons };
}

// ---- the table ----------------------------------------------------------------------------------

interface HolderTableProps {
  columns: readonly string[];
  /** The rows the column widths are measured on: all of them, so that filtering does not reflow. */
  widthRows: readonly MyCardHolderRow[];
  rows: readonly MyCardHolderRow[];
  selectedKeys: ReadonlySet<string>;
  onToggle: (key: string) => void;
  onOpen: (card: MyCardHolderDownloadedCard) => void;
  scrollRef: (element: HTMLDivElement | null) => void;
  onScroll: () => void;
}

/**
 * The table: a header row and one row per card, in one view that scrolls both ways, so that header
 * and rows move sideways together. Only the rows in view (and a few beyond) are in the page.
 */
function HolderTable(props: HolderTableProps): ReactElement {
  const { columns, widthRows, rows, selectedKeys, onToggle, onOpen, scrollRef, onScroll } = props;
  const theme = useTheme();
  const scrollElement = useRef<HTMLDivElement | null>(null);
  const widths = useMemo(() => columnWidths(theme, columns, widthRows), [theme, columns, widthRows]);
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
          <div role="columnheader" aria-label="Seleccion" />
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

let measuringContext: CanvasRenderingContext2D | null | undefined;

/** The width of a text in a CSS font, or an estimate where the page cannot measure (tests). */
function textWidth(value: string, font: string, letterSpacing: number): number {
  if (measuringContext === undefined) {
    try {
      measuringContext = document.createElement('canvas').getContext('2d');
    } catch {
      measuringContext = null;
    }
  }
  if (measuringContext === null) return value.length * 8;
  measuringContext.font = font;
  return measuringContext.measureText(value).width + value.length * letterSpacing;
}

/**
 * Each column as wide as its header or its longest text (the longest by characters stands in for
 * the widest: measuring every cell of thousands of rows would cost more than it gives), within limits.
 */
function columnWidths(theme: Theme, columns: readonly string[], rows: readonly MyCardHolderRow[]): number[] {
  const { text } = theme.brivanelo;
  const header = textStyleCss(text.bodySmall, { fontWeight: 900 });
  const cell = textStyleCss(text.bodyMedium);
  const font = (css: { fontWeight: number; fontSize: string; fontFamily: string }) =>
    `${css.fontWeight} ${css.fontSize} ${css.fontFamily}`;
  return columns.map((column, c) => {
    let longest = '';
    for (const row of rows) {
      const value = row.cells[c] ?? '';
      if (value.length > longest.length) longest = value;
    }
    const widest = Math.max(
      textWidth(column.toUpperCase(), font(header), 0.6),
      textWidth(longest, font(cell), parseFloat(cell.letterSpacing) || 0),
    );
    return Math.min(MAX_COLUMN, Math.max(MIN_COLUMN, Math.ceil(widest) + 2 * CELL_PADDING + 2));
  });
}
