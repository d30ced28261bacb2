// The owner's own card page: the preview, and the three ways of sending it through WhatsApp (a
// picture with a link to the card, a contact link, or the ticked lines as text).

import ContactPhoneIcon from '@mui/icons-material/ContactPhone';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import SendIcon from '@mui/icons-material/Send';
import { useTheme } from '@mui/material/styles';
import { useAtomValue, useStore } from 'jotai';
import { lazy, Suspense, useEffect, useRef, useState, type ReactElement } from 'react';

import { mainBox } from '../../core/app_boxes';
import { optionsSchemaAtom } from '../../core/options/options_provider';
import type { OptionsSchema } from '../../core/options/options_schema';
import type { FormSchema } from '../../core/schema/form_schema';
import { formSchemaAtom } from '../../core/schema/schema_provider';
import { buildCardSections, ownerPictureEntries } from '../../shared/data/cards_owner_card_data';
import {
  type FullSharePayload,
  buildFullSharePayload,
  hasAnyShareData,
} from '../../shared/data/share_payload_builder';
import { BoolsStorage } from '../../core/storage/bools_storage';
import { FieldsStorage } from '../../core/storage/fields_storage';
import { GroupsStorage } from '../../core/storage/groups_storage';
import { OwnerStorage } from '../../core/storage/owner_storage';
import { SnackBarFloor, SnackBarHost } from '../../shared/utils/snackbar_utils';
import {
  buildActionButtonBlock,
  DEFAULT_ACTION_BUTTON_HEIGHT,
  useActionGroup,
} from '../../shared/widgets/action_button_block';
import { buildCardPreviewBlock } from '../../shared/widgets/card_preview_block';
import { useCardCapture } from '../../shared/widgets/card_capture_mode';
import { CardPreview } from './card_preview';
import { ShowQrButton } from './show_qr_button';
import type { OwnCardTools } from './card_tools';
import { CardToolsSlot } from './card_tools_slot';
import { prepareCodePicture } from '../../shared/widgets/card_picture_loader';

const OfflineSendQuestion = lazy(() => import('./offline_send_question'));
// The card's counts need the service's client and come after the first frame: a first page of an
// owner who never sent his card has nothing to show there, and the start stays within its budget.
const OwnCardStats = lazy(() =>
  import('./own_card_stats').then(({ OwnCardStats }) => ({ default: OwnCardStats })),
);

export const MY_CARD_TEXTS = {
  sendCard: 'Enviar Tarjeta por Whatsapp',
  sendContact: 'Enviar Contacto por Whatsapp',
  sendSelection: 'Copiar a WhatsApp (seleccionar)',
  cardShared: 'Shared to WhatsApp',
  contactShared: 'Shared contact link',
  cardError: 'Share error',
  contactError: 'Share contact link error',
} as const;

const BUTTON_GAP = 10;

// The code that sends (the picture, the sharing service, the hand-off, the captions) draws
// nothing: it comes in chunks of its own, fetched as soon as the page is up, so a tap finds it in
// and the start never waits for it.
const loadSending = () =>
  Promise.all([
    import('../../shared/whatsapp/card_sending'),
    import('../../shared/utils/whatsapp_utils'),
    import('../../shared/whatsapp/share_whatsapp'),
    import('../../shared/utils/my_card_utils'),
    import('./utils/own_card_send'),
  ]).then(
    ([
      { sendCardPicture, sendContactLink },
      { openWhatsAppTextOnly },
      { whatsAppShareAtom },
      { extractEmpresaFromPayload },
      { sendOwnCard },
    ]) => ({
      sendOwnCard,
      sendCardPicture,
      sendContactLink,
      openWhatsAppTextOnly,
      whatsAppShareAtom,
      extractEmpresaFromPayload,
    }),
  );

/** The owner's card as it is sent, read from the main box at the moment of sending. */
function buildPayload(optionsSchema: OptionsSchema, formSchema: FormSchema): FullSharePayload {
  const box = mainBox();
  return buildFullSharePayload(
    new BoolsStorage(box),
    new FieldsStorage(box),
    new GroupsStorage(box),
    optionsSchema,
    new OwnerStorage(box).getOrCreateOwnerCardId(),
    formSchema,
  );
}

/** `tools`: printing and NFC as the platform offers them; none without. */
export function MyCardView({ tools }: { tools?: OwnCardTools }): ReactElement {
  const formSchema = useAtomValue(formSchemaAtom);
  const optionsSchema = useAtomValue(optionsSchemaAtom);
  const store = useStore();
  const theme = useTheme();
  const repaintKey = useRef<HTMLDivElement>(null);
  const capture = useCardCapture();
  const { capturing, picture } = capture;
  // One send at a time: a second tap while a card is on its way would post and share it twice.
  const sendButtons = useActionGroup();
  // The question for a send without the service, drawn only while it is asked.
  const [offlineQuestion, setOfflineQuestion] = useState<((send: boolean) => void) | null>(null);
  const askSendOffline = () =>
    new Promise<boolean>((resolve) =>
      setOfflineQuestion(() => (send: boolean) => {
        setOfflineQuestion(null);
        resolve(send);
      }),
    );
  const [selectedText, setSelectedText] = useState('');
  useEffect(() => {
    // A failed fetch is tried again by the tap that needs it.
    loadSending().catch(() => {});
  }, []);

  // The owner's values are read afresh on every drawing, never kept: the box is the one source.
  const box = mainBox();
  const bools = new BoolsStorage(box);
  const fields = new FieldsStorage(box);
  const groups = new GroupsStorage(box);
  const sections = buildCardSections(bools, fields, groups, optionsSchema, formSchema);
  const pictures = ownerPictureEntries(fields, groups, formSchema);
  const hasData = hasAnyShareData(bools, fields, groups, optionsSchema, formSchema);

  // The card as it goes, read from the box at the moment of sending.
  const cardToSend = async (sharedText: string) => {
    const sending = await loadSending();
    const payload = buildPayload(optionsSchema, formSchema);
    const card = {
      service: store.get(sending.whatsAppShareAtom),
      payload,
      company: sending.extractEmpresaFromPayload(payload),
      sharedText,
      // With the owner key: the picture and its caption lead to the card's own link, which always
      // shows its newest version, so a printed picture never goes stale.
      links: () => sending.sendOwnCard(store, payload),
    };
    return { sending, card };
  };
  const sendCard = async () => {
    const { sending, card } = await cardToSend(MY_CARD_TEXTS.cardShared);
    // Without the service there is no link; the picture can still carry the contact itself.
    return sending.sendCardPicture(card, repaintKey, capture.mode, async (error) => {
      // The contact file's code comes with the sending code, never at start-up.
      const [{ contactQrText }, { OFFLINE_SEND_TEXTS, offlineCardCaption, serviceUnreachable }] =
        await Promise.all([import('./utils/contact_qr'), import('./utils/offline_card')]);
      const contact = contactQrText(card.payload);
      if (!serviceUnreachable(error) || !contact.fits) return undefined;
      if (!(await askSendOffline())) return OFFLINE_SEND_TEXTS.notSent;
      return {
        picture: await prepareCodePicture(contact.text, OFFLINE_SEND_TEXTS.codeCaption),
        caption: offlineCardCaption(card.company),
        sharedText: OFFLINE_SEND_TEXTS.sent,
      };
    });
  };
  const sendContact = async () => {
    const { sending, card } = await cardToSend(MY_CARD_TEXTS.contactShared);
    return sending.sendContactLink(card);
  };

  // The text as this drawing shows it; later changes of the selection come with a new drawing.
  const textToSend = selectedText.trim();
  const sendSelection = async () => (await loadSending()).openWhatsAppTextOnly(textToSend);

  return (
    <div
      data-testid="myCard-view"
      style={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        // While the picture is taken the preview grows past its place; nothing may scroll meanwhile.
        overflow: capturing ? 'hidden' : 'visible',
      }}
    >
      <SnackBarHost>
        {buildCardPreviewBlock({
          capturing,
          onChanged: setSelectedText,
          primary: theme.brivanelo.scheme.primary,
          repaintKey,
          sections,
          selectedText,
          picture,
          pictures,
          preview: CardPreview,
        })}
        <SnackBarFloor
          style={{
            flexShrink: 0,
            display: 'flex',
            flexDirection: 'column',
            gap: `${BUTTON_GAP}px`,
            padding: '10px',
          }}
        >
          <Suspense fallback={null}>
            <OwnCardStats />
          </Suspense>
          {buildActionButtonBlock({
            action: sendCard,
            group: sendButtons,
            enabled: hasData,
            icon: <SendIcon />,
            label: MY_CARD_TEXTS.sendCard,
            successMessage: MY_CARD_TEXTS.cardShared,
            errorPrefix: MY_CARD_TEXTS.cardError,
          })}
          {buildActionButtonBlock({
            action: sendContact,
            group: sendButtons,
            enabled: hasData,
            icon: <ContactPhoneIcon />,
            label: MY_CARD_TEXTS.sendContact,
            successMessage: MY_CARD_TEXTS.contactShared,
            errorPrefix: MY_CARD_TEXTS.contactError,
          })}
          {buildActionButtonBlock({
            action: sendSelection,
            group: sendButtons,
            enabled: hasData && textToSend !== '',
            icon: <ContentCopyIcon />,
            label: MY_CARD_TEXTS.sendSelection,
          })}
          <ShowQrButton
            enabled={hasData}
            payload={() => buildPayload(optionsSchema, formSchema)}
            height={DEFAULT_ACTION_BUTTON_HEIGHT}
          />
          {tools !== undefined && (
            <CardToolsSlot
              tools={tools}
              enabled={hasData}
              payload={() => buildPayload(optionsSchema, formSchema)}
              height={DEFAULT_ACTION_BUTTON_HEIGHT}
            />
          )}
        </SnackBarFloor>
      </SnackBarHost>
      {offlineQuestion !== null && (
        <Suspense fallback={null}>
          <OfflineSendQuestion onAnswer={offlineQuestion} />
        </Suspense>
      )}
    </div>
  );
}
