// One stored card of the holder, pushed over the list: its sections as titled lists of lines that
// can be ticked, and the three ways of passing the card on through WhatsApp (a picture with a
// download link, a contact link, or the ticked lines as text). Everything on it comes from another
// person's phone, so it is drawn as text only.
import ClearAllIcon from '@mui/icons-material/ClearAll';
import ContactPhoneIcon from '@mui/icons-material/ContactPhone';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import SelectAllIcon from '@mui/icons-material/SelectAll';
import SendIcon from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useStore } from 'jotai';
import { Fragment, useReducer, useRef, useState, type ReactElement } from 'react';

import { pictureEntriesOf } from '../../contract/card_picture_entries';
import { holderBox } from '../../core/app_boxes';
import { textStyleCss } from '../../core/theme/app_theme';
import { sectionsFromPayload } from '../data/card_sections_adapter';
import { CardData } from '../data/cards_user_card_data';
import type { Screens } from '../routes/screen_stack';
import { SnackBarFloor, SnackBarHost } from '../utils/snackbar_utils';
import { openWhatsAppTextOnly } from '../utils/whatsapp_utils';
import { sendCardPicture, sendContactLink } from '../whatsapp/card_sending';
import { whatsAppShareAtom } from '../whatsapp/share_whatsapp';
import { useCardCapture } from './card_capture_mode';
import { CardUpdateNotice } from './card_update_notice';
import { buildActionButtonBlock, useActionGroup } from './action_button_block';
import { downloadContact, useCardLineActions, useFieldTypes } from './card_field_actions';
import { loadedCardPicture } from './card_picture_loader';
import { useMeasuringFonts } from '../utils/text_measure';
import { ScreenTitleBar } from '../routes/screen_title_bar';

import { CARD_VIEW_TEXTS } from './card_detail_texts';
import {
  CAPTURE_LAYOUT_WIDTH,
  CAPTURE_PADDING,
  cardLineKey,
  captionCompany,
  empresaFromSections,
  isOptions,
  pictureLinesOf,
  selectedLinesText,
} from './card_detail_lines';
import { GroupHeader, Line } from './card_detail_rows';
import { LazyCardFaces } from './card_faces_lazy';

export { CARD_VIEW_TEXTS } from './card_detail_texts';
export * from './card_detail_lines';
export { GroupHeader, RowLine } from './card_detail_rows';

// ---- The screen ----

export interface CardViewProps {
  /** The card's id, without "card:". */
  cardId: string;
  close: () => void;
}

export function CardDetailBody({ cardId, close }: CardViewProps): ReactElement {
  // The picture's label columns and value sizes are measured while drawing.
  useMeasuringFonts();
  const store = useStore();
  const theme = useTheme();
  const { scheme, pageBackground, dividerColor } = theme.brivanelo;
  const captureKey = useRef<HTMLDivElement>(null);
  const [selectedLines, setSelectedLines] = useState<ReadonlySet<string>>(() => new Set());
  const capture = useCardCapture();
  const { capturing, picture } = capture;
  // One send at a time: a second tap while a card is on its way would post and share it twice.
  const sendButtons = useActionGroup();

  // Drawn again once a newer version of the card has been kept.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Read afresh on every drawing: the box is the one source of the card.
  const payload = new CardData(holderBox()).loadPayload(cardId) ?? {};
  const sections = sectionsFromPayload(payload, useFieldTypes());
  const company = empresaFromSections(sections);
  const lineKeys = sections.flatMap((section) =>
    section.items.map((_, index) => cardLineKey(section.title, index)),
  );
  const knownKeys = new Set(lineKeys);
  const lineActions = useCardLineActions(payload);

  // Keys of lines that are gone leave the selection, as state that follows the card.
  let selected = selectedLines;
  if ([...selectedLines].some((key) => !knownKeys.has(key))) {
    selected = new Set([...selectedLines].filter((key) => knownKeys.has(key)));
    setSelectedLines(selected);
  }

  const hasSections = sections.length > 0;
  const anySelected = selected.size > 0;
  // Counted over distinct keys: sections of one title share theirs, so counting lines would never
  // let a card with such sections read as wholly selected.
  const allSelected = lineKeys.length > 0 && selected.size === knownKeys.size;

  const setLine = (key: string, on: boolean) =>
    setSelectedLines((current) => {
      const next = new Set(current);
      if (on) next.add(key);
      else next.delete(key);
      return next;
    });
  const toggleOne = (key: string) => setLine(key, !selected.has(key));
  const toggleSelectAll = () => setSelectedLines(allSelected ? new Set() : new Set(lineKeys));

  const cardToSend = (sharedText: string) => ({
    service: store.get(whatsAppShareAtom),
    payload,
    company: captionCompany(company),
    sharedText,
  });
  const sendToWhatsAppImage = async () => {
    if (!hasSections) return;
    return sendCardPicture(cardToSend(CARD_VIEW_TEXTS.cardShared), captureKey, capture.mode);
  };
  const sendContactLinkOfCard = () => sendContactLink(cardToSend(CARD_VIEW_TEXTS.contactShared));

  // The text as this drawing shows the selection.
  const textToSend = selectedLinesText(sections, selected);
  const copySelectedToWhatsApp = async () => {
    if (textToSend !== '') await openWhatsAppTextOnly(textToSend);
  };

  // Loaded by prepareCardPicture before the screen switches to capture mode.
  const pictureParts = capturing && picture !== null ? loadedCardPicture() : null;
  const pictureLines =
    pictureParts === null ? null : pictureLinesOf(pictureParts, sections, theme.brivanelo.text);

  const selectAllLabel = allSelected ? CARD_VIEW_TEXTS.deselectAll : CARD_VIEW_TEXTS.selectAll;
  return (
    <SnackBarHost>
      <Box
        data-testid="card-view"
        sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: pageBackground }}
      >
        <ScreenTitleBar title={CARD_VIEW_TEXTS.title} onBack={close}>
          <Tooltip title={selectAllLabel}>
            {/* A disabled button takes no pointer events; the tooltip listens on its wrapper. */}
            <span>
              <IconButton
                aria-label={selectAllLabel}
                disabled={lineKeys.length === 0}
                onClick={toggleSelectAll}
                sx={{ color: scheme.onSurfaceVariant }}
              >
                {allSelected ? (
                  <ClearAllIcon sx={{ fontSize: 36 }} />
                ) : (
                  <SelectAllIcon sx={{ fontSize: 36 }} />
                )}
              </IconButton>
            </span>
          </Tooltip>
        </ScreenTitleBar>
        <Box
          sx={{
            flex: '1 1 0',
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            p: '16px',
            pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
          }}
        >
          {!capturing && <CardUpdateNotice ownerCardId={cardId} onUpdated={redraw} />}
          <Box
            data-testid="card-view-area"
            // While the picture is taken the card is wider than its place; nothing may scroll meanwhile.
            sx={{ flex: '1 1 0', minHeight: 0, overflowY: capturing ? 'hidden' : 'auto' }}
          >
            <Box
              ref={captureKey}
              data-testid="card-view-capture"
              data-capturing={capturing ? 'true' : 'false'}
              // The picture has the screen's background and a margin of its own around the lines, and
              // the width of a phone's screen whatever this one's.
              sx={{
                bgcolor: pageBackground,
                p: capturing ? `${CAPTURE_PADDING}px` : 0,
                ...(capturing && { boxSizing: 'border-box', width: `${CAPTURE_LAYOUT_WIDTH}px` }),
              }}
            >
              {hasSections &&
                pictureParts?.pictureHeader(
                  company,
                  theme.brivanelo.text.titleLarge.color,
                  theme.brivanelo.text.titleLarge,
                )}
              <LazyCardFaces
                entries={pictureEntriesOf(payload)}
                layout="beside"
                sections={sections}
                textStyle={textStyleCss(theme.brivanelo.text.bodyLarge)}
              />
              {!hasSections ? (
                <Typography variant="bodyMedium" component="p" sx={{ m: 0, mt: '10px', textAlign: 'center' }}>
                  {CARD_VIEW_TEXTS.empty}
                </Typography>
              ) : (
                sections.map((section, sectionIndex) => (
                  <Box key={sectionIndex} data-testid="card-view-section" sx={{ mb: '12px' }}>
                    <GroupHeader title={section.title} />
                    <Box sx={{ height: '6px' }} />
                    {section.items.map((line, index) => {
                      const key = cardLineKey(section.title, index);
                      return (
                        <Fragment key={index}>
                          {index > 0 && (
                            <Divider sx={{ borderColor: dividerColor, borderBottomWidth: '1px' }} />
                          )}
                          <Line
                            text={line.trim()}
                            actions={lineActions[sectionIndex]?.[index] ?? []}
                            options={isOptions(section.title)}
                            picture={pictureLines?.[sectionIndex]?.[index] ?? null}
                            selected={selected.has(key)}
                            capturing={capturing}
                            onToggle={() => toggleOne(key)}
                            onChecked={(checked) => setLine(key, checked)}
                          />
                        </Fragment>
                      );
                    })}
                  </Box>
                ))
              )}
              {hasSections &&
                picture !== null &&
                pictureParts?.pictureFooter(picture, theme.brivanelo.text.bodyMedium)}
            </Box>
            {hasSections && (
              <Button
                variant="outlined"
                fullWidth
                startIcon={<PersonAddIcon />}
                onClick={() => void downloadContact(payload)}
                sx={{ mt: '4px' }}
              >
                {CARD_VIEW_TEXTS.saveContact}
              </Button>
            )}
          </Box>
          <SnackBarFloor
            style={{
              flexShrink: 0,
              display: 'flex',
              flexDirection: 'column',
              gap: '10px',
              paddingTop: '12px',
            }}
          >
            {buildActionButtonBlock({
              action: sendToWhatsAppImage,
              group: sendButtons,
              enabled: hasSections && !capturing,
              icon: <SendIcon />,
              label: CARD_VIEW_TEXTS.sendCard,
              height: 44,
              successMessage: CARD_VIEW_TEXTS.cardShared,
              errorPrefix: CARD_VIEW_TEXTS.cardError,
            })}
            {buildActionButtonBlock({
              action: sendContactLinkOfCard,
              group: sendButtons,
              enabled: hasSections && !capturing,
              icon: <ContactPhoneIcon />,
              label: CARD_VIEW_TEXTS.sendContact,
              height: 40,
              successMessage: CARD_VIEW_TEXTS.contactShared,
              errorPrefix: CARD_VIEW_TEXTS.contactError,
            })}
            {buildActionButtonBlock({
              action: copySelectedToWhatsApp,
              group: sendButtons,
              enabled: anySelected,
              icon: <ContentCopyIcon />,
              label: CARD_VIEW_TEXTS.sendSelection,
              height: 44,
              successMessage: CARD_VIEW_TEXTS.selectionOpened,
              errorPrefix: CARD_VIEW_TEXTS.selectionError,
            })}
          </SnackBarFloor>
        </Box>
      </Box>
    </SnackBarHost>
  );
}

export function CardView(props: CardViewProps): ReactElement {
  return <CardDetailBody {...props} />;
}

/** Pushes the card's detail over the current page; settles when it is closed. */
export const pushCardDetail = (screens: Screens, cardId: string): Promise<undefined> =>
  screens.push<undefined>(
    (close) => <CardView cardId={cardId} close={() => close(undefined)} />,
    () => undefined,
  );
