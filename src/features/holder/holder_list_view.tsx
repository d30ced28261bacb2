// The card holder page: the stored cards of other people as a table whose columns are the general
// data of the app's own structure, with a filter, a selection, deletion, editing, creation and each
// card's detail. It follows the holder box, so imports, saves and deletions show at once.

import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { useTheme } from '@mui/material/styles';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';

import type { ContactCard } from '../../contract/contact_reader';
import { holderBox, mainBox } from '../../core/app_boxes';
import { textStyleCss } from '../../core/theme/app_theme';
import type { MyCardHolderDownloadedCard } from '../../shared/data/cards_datos_generales_data';
import { pendingShortcutAtom } from '../../shared/routes/launch_shortcut';
import { useScreens, type Screens } from '../../shared/routes/screen_stack';
import { useConfirmDialog } from '../../shared/widgets/confirm_dialog';
import { useMountedRef } from '../../shared/widgets/screen_hooks';
import type { Box } from '../../store';
import { useHorizontalScroll } from './horizontal_scroll';
import { HolderActionBar } from './holder_action_bar';
import { TopBarButton } from './holder_bar_buttons';
import { pushCardDetail } from '../../shared/widgets/card_detail_view';
import { HolderFilterBar } from './holder_filter_bar';
import { HolderScrollButtons } from './holder_scroll_buttons';
import { HolderTable } from './holder_table';
import {
  HolderContactsButton,
  HolderExportButton,
  HolderUpdatesButton,
  type HolderTools,
} from './holder_tools';
import { PaperCardScan, type PaperCardScanProps } from './paper_card_scan';
import { DELETE_DIALOG, MY_CARDHOLDER_TEXTS } from './holder_texts';
import { MyCardHolderRows } from './utils/holder_rows';

/**
 * The screens the holder opens but another feature owns (typing in a card, changing one). Features
 * never import each other: the app, which composes them, hands these in.
 */
export interface HolderScreenRoutes {
  openCreate(screens: Screens): Promise<unknown>;
  /** `cardId` is the card's id, without "card:". */
  openEdit(screens: Screens, cardId: string): Promise<unknown>;
  /** Scans a QR code into the holder: a card's share link, or a contact to check and save. */
  openScanner(screens: Screens): Promise<unknown>;
  /** A photo of a paper card read into a contact, which `takeContact` opens to check and save. */
  paperCard: Pick<PaperCardScanProps, 'openReader'> & {
    takeContact(store: ReturnType<typeof useStore>, contact: ContactCard): void;
  };
}

export interface MyCardHolderViewProps {
  routes: HolderScreenRoutes;
  /** Export and the contact picker, as the platform offers them; none without. */
  tools?: HolderTools;
  /** A card to bring into view, by its key, and what to do once it is. */
  shownKey?: string | null;
  onShown?: () => void;
}

/** The card holder page: the holder box, drawn again on every change of it. */
export function MyCardHolderView(props: MyCardHolderViewProps): ReactElement {
  const box = holderBox();
  const version = useBoxVersion(box);
  return <HolderListBody {...props} box={box} holderVersion={version} />;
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
export function HolderListBody({
  box,
  holderVersion,
  routes,
  tools,
  shownKey,
  onShown,
}: MyCardHolderBodyProps): ReactElement {
  const screens = useScreens();
  const [rowsModel] = useState(() => new MyCardHolderRows());
  const [selectedKeys, setSelectedKeys] = useState<ReadonlySet<string>>(() => new Set());
  const [filterOpen, setFilterOpen] = useState(false);
  const [filterText, setFilterText] = useState('');
  const [askConfirm, confirmDialog] = useConfirmDialog();
  const filterInput = useRef<HTMLInputElement | null>(null);
  const shown = useMountedRef();
  const hScroll = useHorizontalScroll();

  const content = rowsModel.body(box, mainBox(), holderVersion, filterText);

  const toggleSelected = useCallback((key: string) => {
    setSelectedKeys((previous) => {
      const next = new Set(previous);
      if (!next.delete(key)) next.add(key);
      return next;
    });
  }, []);

  const openDetail = useCallback(
    (card: MyCardHolderDownloadedCard) => void pushCardDetail(screens, card.ownerCardId),
    [screens],
  );

  const openFilter = () => {
    setFilterOpen(true);
    requestAnimationFrame(() => {
      if (shown.current) filterInput.current?.focus();
    });
  };
  // Closing the bar also ends the filter: a list that stayed filtered with no filter in sight would
  // read as cards that are gone.
  const clearFilter = () => {
    filterInput.current?.blur();
    setFilterText('');
    setFilterOpen(false);
  };

  const openCreate = () => void routes.openCreate(screens);
  const openScanner = useCallback(() => void routes.openScanner(screens), [routes, screens]);

  // The home screen's "Escanear" shortcut lands here; taken once, so coming back does not scan again.
  // Read from the store itself, so that an effect run twice still takes it only once.
  const store = useStore();
  const shortcut = useAtomValue(pendingShortcutAtom);
  useEffect(() => {
    if (shortcut !== 'escanear' || store.get(pendingShortcutAtom) !== 'escanear') return;
    store.set(pendingShortcutAtom, null);
    openScanner();
  }, [shortcut, store, openScanner]);

  const openEdit = () => {
    if (selectedKeys.size !== 1) return;
    const [key] = selectedKeys;
    const cardId = ownerCardIdOf(box.get(key!));
    if (cardId !== '') void routes.openEdit(screens, cardId);
  };

  const confirmDelete = async () => {
    if (selectedKeys.size === 0) return;
    const keys = [...selectedKeys];
    if ((await askConfirm(DELETE_DIALOG)) !== true) return;
    const deleted: string[] = [];
    try {
      // One key per call, each awaited: a failure stops there and keeps what was deleted before it.
      for (const key of keys) {
        await box.deleteAll([key]);
        deleted.push(key);
      }
    } catch {
      // Nothing is said, and the selection stays as the owner made it: the cards not deleted stay
      // listed and selected, and deleting again finishes the job.
      return;
    }
    if (!shown.current) return;
    setSelectedKeys((previous) => {
      const next = new Set(previous);
      for (const key of deleted) next.delete(key);
      return next;
    });
  };

  let body: ReactNode;
  if (content.kind === 'emptyHolder') body = <HolderEmptyState text={MY_CARDHOLDER_TEXTS.emptyHolder} />;
  else if (content.kind === 'noColumns') body = <HolderEmptyState text={MY_CARDHOLDER_TEXTS.noColumns} />;
  else {
    body = (
      <HolderTable
        columns={content.columns}
        widthRows={content.allRows}
        rows={content.rows}
        selectedKeys={selectedKeys}
        onToggle={toggleSelected}
        onOpen={openDetail}
        scrollRef={hScroll.ref}
        onScroll={hScroll.syncButtons}
        shownKey={shownKey}
        onShown={onShown}
      />
    );
  }

  return (
    <div
      data-testid="ostrivaquel-view"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      <div style={{ position: 'relative', flexShrink: 0 }}>
        <HolderScrollButtons scroll={hScroll} />
        {tools?.pickContacts !== undefined && <HolderContactsButton pickContacts={tools.pickContacts} />}
        {/* On the left, after the contacts button where there is one: the right holds no more at 360 px. */}
        <div
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            left: tools?.pickContacts !== undefined ? '52px' : '8px',
            display: 'flex',
            alignItems: 'center',
          }}
        >
          <PaperCardScan
            openReader={routes.paperCard.openReader}
            onContact={(contact) => routes.paperCard.takeContact(store, contact)}
          />
        </div>
        <div
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            right: '8px',
            display: 'flex',
            alignItems: 'center',
          }}
        >
          {tools !== undefined && (
            <HolderExportButton
              handOff={tools.handOff}
              cards={content.kind === 'table' ? content.allRows.map((row) => row.card) : []}
              columns={content.kind === 'table' ? content.columns : []}
              selectedKeys={selectedKeys}
            />
          )}
          <TopBarButton label={MY_CARDHOLDER_TEXTS.scan} enabled onClick={openScanner}>
            <QrCodeScannerIcon sx={{ fontSize: 36 }} />
          </TopBarButton>
        </div>
      </div>
      {content.kind === 'table' && <HolderUpdatesButton />}
      <div style={{ flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</div>
      {filterOpen ? (
        <HolderFilterBar
          text={filterText}
          onTextChange={setFilterText}
          inputRef={filterInput}
          onClose={clearFilter}
        />
      ) : (
        <HolderActionBar
          selectedCount={selectedKeys.size}
          onRemove={() => void confirmDelete()}
          onEdit={openEdit}
          onCreate={openCreate}
          onSearch={openFilter}
        />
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
export function HolderEmptyState({ text }: { text: string }): ReactElement {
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
