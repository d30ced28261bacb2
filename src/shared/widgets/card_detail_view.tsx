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
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useStore } from 'jotai';
import { Fragment, useReducer, useRef, useState, type ReactElement } from 'react';
import { flushSync } from 'react-dom';

import { holderBox } from '../../core/app_boxes';
import { textStyleCss, type AppTextStyle } from '../../core/theme/app_theme';
import { platform } from '../../platform/registry';
import type { CardAction } from '../../contract/card_actions';
import { CardSectionsAdapter } from '../data/card_sections_adapter';
import { OPTIONS_SECTION_TITLE, type CardSection } from '../data/cards_owner_card_data';
import { CardData } from '../data/cards_user_card_data';
import { pushFullScreen } from '../routes/full_screen_route';
import { type ScreenContext } from '../routes/screen_context';
import { SnackBarFloor, SnackBarHost } from '../utils/snackbar_utils';
import { WhatsappUtils } from '../utils/whatsapp_utils';
import { handOffMessage, whatsAppShareProvider } from '../whatsapp/share_whatsapp';
import { CardUpdateNotice } from './card_update_notice';
import { buildActionButtonBlock, useActionGroup } from './action_button_block';
import type { CardPictureLink } from './card_preview_block';
import { downloadContact, FieldActions, useCardLineActions, useFieldTypes } from './card_field_actions';
import { splitLabelValue } from '../utils/card_preview_utils';
import { canvasTextMeasure } from '../utils/label_column';
import { cardCaption, contactCaption } from '../utils/my_card_utils';
import { loadedCardPicture, prepareCardPicture, type CardPictureParts } from './card_picture_loader';
import { VALUE_WRAP, valueTextNodes, type ValueFit } from './card_value_text';
import { ScreenTitleBar } from '../routes/screen_title_bar';

export const CARD_VIEW_TEXTS = {
  title: 'Tarjeta Seleccionada',
  selectAll: 'Select all',
  deselectAll: 'Deselect all',
  empty: 'No groups were found for this downloaded card.',
  untitledGroup: 'GROUP',
  sendCard: 'Enviar Tarjeta por Whatsapp',
  sendContact: 'Enviar Contacto por Whatsapp',
  sendSelection: 'Copiar a WhatsApp (seleccionar)',
  cardShared: 'Shared to WhatsApp',
  contactShared: 'Shared contact link',
  selectionOpened: 'Opened WhatsApp',
  cardError: 'Share error',
  contactError: 'Share contact link error',
  selectionError: 'Copy failed',
  saveContact: 'Guardar contacto',
} as const;

const LABEL_COLUMN_WIDTH = 90;
const LABEL_VALUE_GAP = 10;
const CHECKBOX_BOX = 44;
/** Puts the first line of a row level with the middle of its checkbox. */
const ROW_TEXT_TOP = 11;

/**
 * The picture is laid out 360 CSS pixels wide, whatever this phone's screen, as the owner's card
 * picture is: 1080 pixels at pixel ratio 3, a phone's width across in WhatsApp.
 */
export const CAPTURE_LAYOUT_WIDTH = 360;
const CAPTURE_PADDING = 12;
/** What a line has in the picture for label, gap and value. */
const CAPTURE_TEXT_AREA = CAPTURE_LAYOUT_WIDTH - 2 * CAPTURE_PADDING;

// ---- Lines, labels and keys ----

/** A display line taken apart at its first colon; the empty pair has both parts empty. */
export interface _LabelValuePair {
  readonly label: string;
  readonly value: string;
}

/** The same split as the own card's preview makes, so both cards read their lines alike. */
export function _splitLabelValue(line: string): _LabelValuePair {
  const { label, value } = splitLabelValue(line);
  return { label, value };
}

/** The value of the first line labelled "empresa", in any case; "" when no line is. */
export function _empresaFromSections(sections: readonly CardSection[]): string {
  for (const section of sections) {
    for (const line of section.items) {
      const { label, value } = _splitLabelValue(line);
      if (label.trim().toLowerCase() === 'empresa') return value.trim();
    }
  }
  return '';
}

/**
 * A line's key: its section's title and its place in that section. Sections of one title share
 * keys, so ticking a line of one ticks the line in the same place of the other.
 */
export function _key(title: string, index: number): string {
  return `${title}::${index}`;
}

export function _isOptions(title: string): boolean {
  return title.trim().toLowerCase() === OPTIONS_SECTION_TITLE.trim().toLowerCase();
}

/** Whether a line's label says anything its value does not ("Empresa: empresa" says nothing). */
function showsLabel({ label, value }: _LabelValuePair): boolean {
  const shown = label.trim().toLowerCase();
  return shown !== '' && shown !== value.trim().toLowerCase();
}

/**
 * The ticked lines as the text that goes to WhatsApp: per section with ticked lines, its title in
 * capitals, then each line (an option after a bullet, a field as "LABEL: value"), then a blank line.
 */
export function _selectedText(sections: readonly CardSection[], selected: ReadonlySet<string>): string {
  const out: string[] = [];
  for (const section of sections) {
    const lines = section.items
      .filter((_, index) => selected.has(_key(section.title, index)))
      .map((line) => line.trim())
      .filter((line) => line !== '');
    if (lines.length === 0) continue;
    out.push(section.title.toUpperCase());
    for (const line of lines) {
      if (_isOptions(section.title)) {
        out.push(`• ${line}`);
        continue;
      }
      const pair = _splitLabelValue(line);
      const value = pair.value.trim();
      out.push(showsLabel(pair) ? `${pair.label.trim().toUpperCase()}: ${value}` : value);
    }
    out.push('');
  }
  return out.join('\n').trim();
}

/** The middle of a caption: the company after a blank, or nothing for a card without one. */
function captionCompany(company: string): string {
  return company === '' ? '' : ` ${company}`;
}

/** The label column's style: small body text, heavier. */
function labelStyle(bodySmall: AppTextStyle): AppTextStyle {
  return { ...bodySmall, fontWeight: 800 };
}

/**
 * The label column of a section in the picture: its usual width, or as wide as the section's
 * widest label word, up to half the line, so that a long word is never broken inside: the picture
 * is the customer's only copy of the card.
 */
function pictureLabelWidth(labels: readonly string[], style: AppTextStyle): number {
  let widestWord = 0;
  for (const label of labels) {
    for (const word of label.toUpperCase().split(/\s+/)) {
      if (word !== '') widestWord = Math.max(widestWord, canvasTextMeasure(word, style));
    }
  }
  return Math.max(LABEL_COLUMN_WIDTH, Math.min(widestWord, Math.floor(CAPTURE_TEXT_AREA / 2)));
}

/** How the picture draws a line's value: as people read it, at a size that keeps its parts whole. */
interface PictureLine {
  readonly labelWidth: number;
  readonly shownValue: string;
  readonly valueFit: ValueFit;
}

// ---- Display elements ----

export function _GroupHeader({ title }: { title: string }): ReactElement {
  const style = useTheme().brivanelo.text.titleSmall;
  const shown = title.trim();
  return (
    <Box
      component="h3"
      data-testid="card-view-section-title"
      sx={{
        m: 0,
        textAlign: 'center',
        overflowWrap: 'anywhere',
        ...textStyleCss(style, { fontWeight: 900, fontSize: (style.fontSize || 14) * 1.5 }),
      }}
    >
      {shown === '' ? CARD_VIEW_TEXTS.untitledGroup : shown}
    </Box>
  );
}

export function _RowLine({
  label,
  value,
  picture = null,
}: _LabelValuePair & { picture?: PictureLine | null }): ReactElement {
  const { text } = useTheme().brivanelo;
  const fontSize = picture?.valueFit.fontSize ?? null;
  return (
    // First lines level with each other: the label is drawn smaller than the value.
    <Box sx={{ display: 'flex', alignItems: 'baseline' }}>
      <Box
        data-testid="card-view-label"
        sx={{
          width: `${picture?.labelWidth ?? LABEL_COLUMN_WIDTH}px`,
          flexShrink: 0,
          ...VALUE_WRAP,
          ...textStyleCss(labelStyle(text.bodySmall)),
        }}
      >
        {showsLabel({ label, value }) ? label.toUpperCase() : null}
      </Box>
      <Box sx={{ width: `${LABEL_VALUE_GAP}px`, flexShrink: 0 }} />
      <Box
        data-testid="card-view-value"
        // Numbers on one line, addresses broken after their separators, other text between words.
        sx={{
          flex: '1 1 0',
          minWidth: 0,
          ...VALUE_WRAP,
          ...textStyleCss(text.bodyMedium, fontSize === null ? {} : { fontSize }),
        }}
      >
        {picture === null
          ? valueTextNodes(value)
          : valueTextNodes(picture.shownValue, picture.valueFit.whole)}
      </Box>
    </Box>
  );
}

interface LineProps {
  text: string;
  actions: readonly CardAction[];
  options: boolean;
  /** In capture mode, how the picture draws the line; null on screen. */
  picture: PictureLine | null;
  selected: boolean;
  capturing: boolean;
  onToggle: () => void;
  onChecked: (checked: boolean) => void;
}

function Line({
  text,
  actions,
  options,
  picture,
  selected,
  capturing,
  onToggle,
  onChecked,
}: LineProps): ReactElement {
  const theme = useTheme();
  return (
    <Box
      data-testid="card-view-line"
      onClick={onToggle}
      sx={{ display: 'flex', alignItems: 'flex-start', py: '8px', cursor: 'pointer', userSelect: 'none' }}
    >
      {!capturing && (
        <>
          <Box
            sx={{
              width: `${CHECKBOX_BOX}px`,
              height: `${CHECKBOX_BOX}px`,
              flexShrink: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Checkbox
              checked={selected}
              // The line's own tap would otherwise flip it straight back.
              onClick={(event) => event.stopPropagation()}
              onChange={(event) => onChecked(event.target.checked)}
              slotProps={{ input: { 'aria-label': text } }}
            />
          </Box>
          <Box sx={{ width: '6px', flexShrink: 0 }} />
        </>
      )}
      <Box sx={{ flex: '1 1 0', minWidth: 0, pt: `${capturing ? 2 : ROW_TEXT_TOP}px` }}>
        {options ? (
          <Box
            data-testid="card-view-value"
            sx={{ overflowWrap: 'anywhere', ...textStyleCss(theme.brivanelo.text.bodyMedium) }}
          >
            {text}
          </Box>
        ) : (
          <_RowLine {..._splitLabelValue(text)} picture={picture} />
        )}
        {/* Not in the picture: it shows the card, not this phone's buttons. */}
        {!capturing && <FieldActions actions={actions} />}
      </Box>
    </Box>
  );
}

/**
 * How the picture draws each line of each section (by section and line, as the screen draws them);
 * null for an option, which is drawn as it is.
 */
function pictureLinesOf(
  parts: CardPictureParts,
  sections: readonly CardSection[],
  text: { bodySmall: AppTextStyle; bodyMedium: AppTextStyle },
): (PictureLine | null)[][] {
  const fields = sections.filter((section) => !_isOptions(section.title));
  const cardAddress = parts.addressOf(fields);
  return sections.map((section) => {
    if (_isOptions(section.title)) return section.items.map(() => null);
    const pairs = section.items.map((line) => splitLabelValue(line.trim()));
    const labelWidth = pictureLabelWidth(
      pairs.filter((pair) => showsLabel(pair)).map((pair) => pair.label),
      labelStyle(text.bodySmall),
    );
    const valueWidth = CAPTURE_TEXT_AREA - labelWidth - LABEL_VALUE_GAP;
    return pairs.map((pair) => ({
      labelWidth,
      ...parts.pictureLineValue(pair, cardAddress, valueWidth, text.bodyMedium),
    }));
  });
}

// ---- The screen ----

export interface CardViewProps {
  /** The card's id, without "card:". */
  cardId: string;
  close: () => void;
}

export function _CardViewState({ cardId, close }: CardViewProps): ReactElement {
  const store = useStore();
  const theme = useTheme();
  const { scheme, pageBackground, dividerColor } = theme.brivanelo;
  const captureKey = useRef<HTMLDivElement>(null);
  const [selectedLines, setSelectedLines] = useState<ReadonlySet<string>>(() => new Set());
  const [capturing, setCapturing] = useState(false);
  const [picture, setPicture] = useState<CardPictureLink | null>(null);
  // One send at a time: a second tap while a card is on its way would post and share it twice.
  const sendButtons = useActionGroup();

  // Drawn again once a newer version of the card has been kept.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Read afresh on every drawing: the box is the one source of the card.
  const payload = new CardData(holderBox()).loadPayload(cardId) ?? {};
  const sections = CardSectionsAdapter.sectionsFromPayload(payload, useFieldTypes());
  const company = _empresaFromSections(sections);
  const lineKeys = sections.flatMap((section) => section.items.map((_, index) => _key(section.title, index)));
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

  const sendToWhatsAppImage = async () => {
    if (!hasSections) return;
    // The link comes first: the picture ends with it and its QR code, so that a forwarded or
    // printed picture still leads to the card.
    const service = store.get(whatsAppShareProvider);
    const link = await service.createShareLink(payload);
    const prepared = await prepareCardPicture(link);
    const png = await WhatsappUtils.capturePng(
      () => {
        setCapturing(false);
        setPicture(null);
      },
      // Drawn at once, so that the frame the picture waits for already has no checkboxes.
      () =>
        flushSync(() => {
          setPicture(prepared);
          setCapturing(true);
        }),
      captureKey,
    );
    const handOff = await service.shareToWhatsApp(png, cardCaption(captionCompany(company), link));
    return handOffMessage(handOff, CARD_VIEW_TEXTS.cardShared);
  };

  const sendContactLink = async () => {
    const service = store.get(whatsAppShareProvider);
    const link = await service.createShareLink(payload);
    const token = WhatsappUtils.tokenFromLink(link);
    const png = await WhatsappUtils.loadSaveContactAssetPng();
    const handOff = await service.shareToWhatsApp(
      png,
      contactCaption(captionCompany(company), platform().settings.sharingWebOrigin, token),
    );
    return handOffMessage(handOff, CARD_VIEW_TEXTS.contactShared);
  };

  // The text as this drawing shows the selection.
  const textToSend = _selectedText(sections, selected);
  const copySelectedToWhatsApp = async () => {
    if (textToSend !== '') await WhatsappUtils.openWhatsAppTextOnly(textToSend);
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
              {!hasSections ? (
                <Typography variant="bodyMedium" component="p" sx={{ m: 0, mt: '10px', textAlign: 'center' }}>
                  {CARD_VIEW_TEXTS.empty}
                </Typography>
              ) : (
                sections.map((section, sectionIndex) => (
                  <Box key={sectionIndex} data-testid="card-view-section" sx={{ mb: '12px' }}>
                    <_GroupHeader title={section.title} />
                    <Box sx={{ height: '6px' }} />
                    {section.items.map((line, index) => {
                      const key = _key(section.title, index);
                      return (
                        <Fragment key={index}>
                          {index > 0 && (
                            <Divider sx={{ borderColor: dividerColor, borderBottomWidth: '1px' }} />
                          )}
                          <Line
                            text={line.trim()}
                            actions={lineActions[sectionIndex]?.[index] ?? []}
                            options={_isOptions(section.title)}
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
                onClick={() => downloadContact(payload)}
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
              action: sendContactLink,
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
  return <_CardViewState {...props} />;
}

/** Pushes the card's detail over the current page; settles when it is closed. */
CardView.push = (context: ScreenContext, cardId: string): Promise<undefined> =>
  pushFullScreen<undefined>(
    context,
    (close) => <CardView cardId={cardId} close={() => close(undefined)} />,
    () => undefined,
  );
