// The owner's card as the other person will see it: a framed box of sections in which the owner
// ticks the lines to send. In capture mode the same box is drawn without any control, whole, for
// the picture that goes to WhatsApp: at the width of a phone's screen whatever the owner's, headed
// by the company and ending with the card's link and its QR code.

import ClearAllIcon from '@mui/icons-material/ClearAll';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import SelectAllIcon from '@mui/icons-material/SelectAll';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import type { TooltipProps } from '@mui/material/Tooltip';
import {
  Fragment,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
} from 'react';

import { useSetAtom } from 'jotai';

import { AppPage } from '../../core/navigation/app_page';
import { currentPageAtom } from '../../core/navigation/nav_providers';
import { textStyleCss } from '../../core/theme/app_theme';
import { PrimaryBoxStyles, alpha } from '../../shared/styles/primary_box_styles';
import { copyToClipboard } from '../../shared/utils/clipboard_utils';
import { useScrollEdges } from '../../shared/utils/scroll_edges';
import { useSnackBarMessenger, showCopiedSnackBar } from '../../shared/utils/snackbar_utils';
import type { CardPreviewProps } from '../../shared/widgets/card_preview_block';
import { useMountedRef } from '../../shared/widgets/screen_hooks';
import {
  allSelectableKeys,
  buildFullCardText,
  buildSelectedText,
  prepareSections,
  splitLabelValue,
} from '../../shared/utils/card_preview_utils';
import { canvasTextMeasure, labelColumnWidth } from '../../shared/utils/label_column';
import { useMeasuringFonts } from '../../shared/utils/text_measure';
import { loadedCardPicture } from '../../shared/widgets/card_picture_loader';
import { fitValue } from '../../shared/widgets/card_value_text';
import { CHECKBOX_GAP, CHECKBOX_WIDTH, cardPreviewFieldLineRow } from './widgets/card_preview_widgets';
import { LazyCardFaces } from '../../shared/widgets/card_faces_lazy';

const NO_PICTURE_ENTRIES: readonly never[] = [];
import {
  cardPreviewCaptureContent,
  cardPreviewEmptyContent,
  cardPreviewInteractiveContent,
} from './widgets/card_preview_content_widget';
import { afterFrame } from '../../shared/utils/after_frame';

// Above the lines scrolling under the corners: a line's checkbox input sits on a layer of its own
// (z-index 1), and without this a tap on the button drawn over it would tick the line instead.
const CORNER_BUTTON_LAYER = 2;

export const COPY_TOOLTIP = 'Copiar';
export const SELECT_ALL_LABEL = 'Marcar todas las líneas';
export const CLEAR_ALL_LABEL = 'Desmarcar todas las líneas';

/**
 * The picture is laid out 360 CSS pixels wide, whatever the owner's screen: at pixel ratio 3 that
 * is 1080 pixels, which WhatsApp shows a phone's width across without scaling its text down much.
 */
export const CAPTURE_LAYOUT_WIDTH = 360;
const FRAME_PADDING = 5;
const FRAME_BORDER = 1.4;
const PANEL_SIDE_PADDING = 18;
const PANEL_BORDER = 1.1;
/** What a line has in the picture for label, gap and value: the layout width inside frame and panel. */
const CAPTURE_TEXT_AREA = Math.floor(
  CAPTURE_LAYOUT_WIDTH - 2 * (FRAME_PADDING + FRAME_BORDER + PANEL_SIDE_PADDING + PANEL_BORDER),
);
const LABEL_VALUE_GAP = 10;

interface Selection {
  keys: ReadonlySet<string>;
  /** The first full selection has been made. */
  initialised: boolean;
  /** Which way the select-all button works next: true clears. */
  allSelected: boolean;
}

type TooltipComponent = ComponentType<TooltipProps>;

// The tooltip (with the popper that places it) is the heaviest part of the preview and only shows
// on a hover or a long press, so its code comes after the first frame; until then the button is
// there on its own and works the same.
let copyTooltip: TooltipComponent | null = null;
let copyTooltipLoading: Promise<TooltipComponent> | null = null;

function loadCopyTooltip(): Promise<TooltipComponent> {
  copyTooltipLoading ??= import('@mui/material/Tooltip').then((module) => (copyTooltip = module.default));
  // A chunk that could not be fetched is asked for again by the next preview.
  copyTooltipLoading.catch(() => (copyTooltipLoading = null));
  return copyTooltipLoading;
}

/** The tooltip component once its code is in; null before, and asked for after the first frame. */
function useCopyTooltip(): TooltipComponent | null {
  const [tooltip, setTooltip] = useState(() => copyTooltip);
  useEffect(() => {
    if (tooltip !== null) return;
    let live = true;
    const cancel = afterFrame(() => {
      loadCopyTooltip().then(
        (loaded) => live && setTooltip(() => loaded),
        // Without it the button only lacks its hint.
        () => {},
      );
    });
    return () => {
      live = false;
      cancel();
    };
  }, [tooltip]);
  return tooltip;
}

export function CardPreview({
  repaintKey,
  sections,
  primary,
  capturing,
  onSelectionChanged,
  picture = null,
  pictures = NO_PICTURE_ENTRIES,
}: CardPreviewProps): ReactElement {
  // The label columns and value sizes below are measured while drawing.
  useMeasuringFonts();
  const theme = useTheme();
  const { scheme } = theme.brivanelo;
  const setPage = useSetAtom(currentPageAtom);
  const styles = useMemo(() => PrimaryBoxStyles.resolve(primary, scheme, theme), [primary, scheme, theme]);
  const { normal, options } = useMemo(() => prepareSections(sections), [sections]);
  const allKeys = useMemo(() => allSelectableKeys(normal), [normal]);
  const fullText = useMemo(() => buildFullCardText(normal, options), [normal, options]);
  const hasData = normal.length > 0;
  const scroll = useScrollEdges();
  const messenger = useSnackBarMessenger();
  const Tooltip = useCopyTooltip();

  const [selection, setSelection] = useState<Selection>({
    keys: new Set(),
    initialised: false,
    allSelected: true,
  });

  // Adjusted while drawing, as state that follows its props: lines that left the card leave the
  // selection, and the first time there are lines they are all ticked. Never in capture mode, so
  // the picture changes nothing of what the owner chose.
  if (!capturing && hasData) {
    if (!selection.initialised) {
      setSelection({ keys: new Set(allKeys), initialised: true, allSelected: true });
    } else {
      const valid = new Set(allKeys);
      const kept = [...selection.keys].filter((key) => valid.has(key));
      if (kept.length !== selection.keys.size) setSelection({ ...selection, keys: new Set(kept) });
    }
  }

  // What the latest drawing showed, for the report that runs after a frame.
  const latest = useRef({ normal, options, onSelectionChanged, keys: selection.keys });
  useLayoutEffect(() => {
    latest.current = { normal, options, onSelectionChanged, keys: selection.keys };
  });
  const report = (keys: ReadonlySet<string>) => onSelectionChanged(buildSelectedText(normal, options, keys));

  // The first report comes once the first full selection has been drawn, and only while shown.
  // It depends on the flag alone: the first full selection is made once per preview.
  useEffect(() => {
    if (!selection.initialised) return;
    return afterFrame(() => {
      const { normal: n, options: o, onSelectionChanged: changed, keys } = latest.current;
      changed(buildSelectedText(n, o, keys));
    });
  }, [selection.initialised]);

  const [contentWidth, setContentWidth] = useState<number | null>(null);
  const contentObserver = useRef<ResizeObserver | null>(null);
  const measureContent = useCallback((element: HTMLDivElement | null) => {
    contentObserver.current?.disconnect();
    contentObserver.current = null;
    if (element === null || typeof ResizeObserver !== 'function') return;
    // clientWidth, unlike a bounding box, ignores the page's cross-fade transform.
    const measure = () => setContentWidth(element.clientWidth > 0 ? element.clientWidth : null);
    measure();
    contentObserver.current = new ResizeObserver(measure);
    contentObserver.current.observe(element);
  }, []);

  const mounted = useMountedRef();

  const onLineChanged = (key: string, selected: boolean) => {
    const keys = new Set(selection.keys);
    if (selected) keys.add(key);
    else keys.delete(key);
    setSelection({ ...selection, keys });
    report(keys);
  };

  const toggleSelectAll = () => {
    const keys = selection.allSelected ? new Set<string>() : new Set(allKeys);
    setSelection({ ...selection, keys, allSelected: !selection.allSelected });
    report(keys);
  };

  const copyWholeCard = () => {
    copyToClipboard(fullText).then(
      (copied) => {
        if (copied && mounted.current) showCopiedSnackBar(messenger);
      },
      // A clipboard the browser refuses shows nothing: there is nothing the owner could do about it here.
      () => {},
    );
  };

  // On screen the rows' text area is what the checkbox leaves; the picture has a width of its own
  // and no checkbox, so its columns are reckoned from that, and known before it is laid out.
  const screenTextArea = contentWidth === null ? null : contentWidth - CHECKBOX_WIDTH - CHECKBOX_GAP;
  const textArea = capturing ? CAPTURE_TEXT_AREA : screenTextArea;
  // Loaded by prepareCardPicture before any picture with a link; a picture taken without one is
  // the card alone, its values as the screen writes them.
  const pictureParts = capturing ? loadedCardPicture() : null;
  const cardAddress = pictureParts?.addressOf(normal) ?? '';
  // Flex columns throughout, so that no margin collapses: the picture is drawn from a copy of this
  // layout with every box's size fixed, where a margin that collapsed on screen would not.
  const sectionsContent = normal.map((section, index) => {
    const pairs = section.items.map(splitLabelValue);
    const labelWidth = labelColumnWidth(pairs, styles.labelStyle, canvasTextMeasure, textArea);
    const title = section.title.trim().toUpperCase();
    return (
      <div
        key={index}
        data-testid="card-preview-section"
        style={{ display: 'flex', flexDirection: 'column', marginBottom: '12px' }}
      >
        {title !== '' && (
          <div
            data-testid="card-preview-title"
            style={{
              textAlign: 'center',
              marginBottom: '8px',
              ...textStyleCss(styles.titleStyle),
            }}
          >
            {title}
          </div>
        )}
        {section.items.map((line, lineIndex) => (
          <Fragment key={lineIndex}>
            {cardPreviewFieldLineRow({
              title: section.title,
              pair: pairs[lineIndex]!,
              line: line.trim(),
              ...(pictureParts !== null
                ? pictureParts.pictureLineValue(
                    pairs[lineIndex]!,
                    cardAddress,
                    CAPTURE_TEXT_AREA - labelWidth - LABEL_VALUE_GAP,
                    styles.valueStyle,
                  )
                : {
                    shownValue: pairs[lineIndex]!.value,
                    valueFit: fitValue(
                      pairs[lineIndex]!.value,
                      textArea === null ? null : textArea - labelWidth - LABEL_VALUE_GAP,
                      styles.valueStyle,
                    ),
                  }),
              selectedKeys: selection.keys,
              labelWidth,
              styles,
              selectable: !capturing,
              onLineChanged,
            })}
          </Fragment>
        ))}
      </div>
    );
  });
  const allContent = (
    <div ref={measureContent} style={{ display: 'flex', flexDirection: 'column', paddingBottom: '10px' }}>
      {!capturing && (
        // The ticks choose only the lines of the text message; an owner who unticks a line must
        // not think he took it out of the picture or the link.
        <div
          data-testid="card-preview-ticks-note"
          style={{
            textAlign: 'center',
            marginBottom: '10px',
            padding: `0 ${CORNER_BUTTON_ROOM}px`,
            ...textStyleCss(theme.brivanelo.text.bodySmall, { color: scheme.onSurface }),
          }}
        >
          {TICKS_NOTE}
        </div>
      )}
      <LazyCardFaces
        entries={pictures}
        layout="beside"
        sections={normal}
        textStyle={textStyleCss(styles.valueStyle)}
      />
      {sectionsContent}
    </div>
  );

  let content: ReactElement;
  if (!hasData)
    content = cardPreviewEmptyContent(theme.brivanelo.text.titleMedium, scheme.onSurface, () =>
      setPage(AppPage.config),
    );
  else if (capturing)
    content = cardPreviewCaptureContent(
      <>
        {allContent}
        {picture !== null && pictureParts?.pictureFooter(picture, styles.labelStyle)}
      </>,
    );
  else content = cardPreviewInteractiveContent({ content: allContent, scroll, innerFill: styles.innerFill });

  const copyButton = (
    <IconButton
      aria-label={COPY_TOOLTIP}
      onClick={copyWholeCard}
      style={{ position: 'absolute', top: '25px', right: '25px', zIndex: CORNER_BUTTON_LAYER }}
    >
      <ContentCopyIcon style={{ fontSize: '30px', color: primary }} />
    </IconButton>
  );

  const shadowOpacity = scheme.brightness === 'dark' ? 0.3 : 0.14;
  return (
    <div
      ref={repaintKey}
      data-testid="card-preview"
      data-capturing={capturing ? 'true' : 'false'}
      style={
        capturing
          ? // Laid out whole for the picture: the box grows past the space it has on screen (over
            // the buttons, for the moment the picture takes) so that no line is cut off.
            { position: 'absolute', top: 0, left: 0, width: `${CAPTURE_LAYOUT_WIDTH}px`, zIndex: 2 }
          : { position: 'absolute', inset: 0 }
      }
    >
      <div
        data-testid="card-preview-frame"
        style={{
          boxSizing: 'border-box',
          width: '100%',
          height: capturing ? 'auto' : '100%',
          display: 'flex',
          flexDirection: 'column',
          padding: `${FRAME_PADDING}px`,
          backgroundColor: styles.outerFill,
          border: `${FRAME_BORDER}px solid ${styles.outerBorder}`,
          borderRadius: '22px',
          boxShadow: `0 12px 18px rgba(0, 0, 0, ${shadowOpacity})`,
        }}
      >
        {hasData &&
          pictureParts?.pictureHeader(
            pictureParts.companyOf(normal),
            scheme.onPrimary,
            theme.brivanelo.text.titleLarge,
          )}
        <div
          style={{
            boxSizing: 'border-box',
            flex: capturing ? '0 0 auto' : '1 1 0',
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            // The top leaves room for the two round buttons, which the picture does not have.
            padding: `${capturing ? PANEL_SIDE_PADDING : 38}px ${PANEL_SIDE_PADDING}px 18px`,
            backgroundColor: styles.innerFill,
            border: `${PANEL_BORDER}px solid ${styles.innerBorder}`,
            borderRadius: '18px',
          }}
        >
          {content}
        </div>
      </div>
      {!capturing && hasData && (
        <ButtonBase
          aria-label={selection.allSelected ? CLEAR_ALL_LABEL : SELECT_ALL_LABEL}
          data-testid="card-preview-select-all"
          data-all-selected={selection.allSelected ? 'true' : 'false'}
          onClick={toggleSelectAll}
          style={{
            position: 'absolute',
            top: '25px',
            left: '25px',
            zIndex: CORNER_BUTTON_LAYER,
            width: '52px',
            height: '52px',
            borderRadius: '50%',
            backgroundColor: alpha(styles.innerFill, 0.75),
          }}
        >
          {selection.allSelected ? (
            <ClearAllIcon style={{ fontSize: '50px', color: primary }} />
          ) : (
            <SelectAllIcon style={{ fontSize: '50px', color: primary }} />
          )}
        </ButtonBase>
      )}
      {!capturing && fullText.trim() !== '' && withTooltip(Tooltip, copyButton)}
    </div>
  );
}

/** Over the ticks: what they choose, and what they do not. */
export const TICKS_NOTE =
  'Las marcas eligen las líneas del texto; la imagen y el enlace llevan toda la tarjeta.';

/**
 * How far the round buttons reach into the panel from its sides: they stand 25 from the preview's
 * edge and are 52 wide, and the frame, its border and the panel's padding take the rest.
 */
const CORNER_BUTTON_ROOM = 25 + 52 - FRAME_PADDING - FRAME_BORDER - PANEL_BORDER - PANEL_SIDE_PADDING;

function withTooltip(Tooltip: TooltipComponent | null, button: ReactElement): ReactElement {
  return Tooltip === null ? button : <Tooltip title={COPY_TOOLTIP}>{button}</Tooltip>;
}
