// The card that a share link brought, shown the moment the app opens on the link: who it is, the
// card's sections as the holder's detail shows them, a way to save the contact, and where the card
// was kept. A person who opens the link has usually never seen the app, so this is their first
// screen. Everything on it comes from another person's phone and is drawn as text only.

import ContactPhoneIcon from '@mui/icons-material/ContactPhone';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { Fragment, type ReactElement } from 'react';

import { textStyleCss } from '../../core/theme/app_theme';
import { pictureEntriesOf } from '../../contract/card_picture_entries';
import { sectionsFromPayload } from '../../shared/data/card_sections_adapter';
import { LazyCardFaces } from '../../shared/widgets/card_faces_lazy';
import type { CardSection } from '../../shared/data/cards_owner_card_data';
import { ScreenTitleBar } from '../../shared/routes/screen_title_bar';
import type { CardPayload } from '../../shared/data/cards_user_card_data';
import type { ReceivedCardEvent } from '../../shared/utils/deep_link_importer';
import { FieldActions, useCardLineActions, useFieldTypes } from '../../shared/widgets/card_field_actions';
import { GroupHeader, RowLine, isOptions, splitLineLabelValue } from '../../shared/widgets/card_detail_view';

export const RECEIVED_CARD_TEXTS = {
  title: 'Tarjeta recibida',
  downloading: 'Descargando la tarjeta…',
  unavailable: 'Esta tarjeta ya no está disponible.',
  unavailableHint: 'Pide a quien te la envió que la comparta de nuevo.',
  failed: 'No se pudo descargar la tarjeta.',
  failedHint: 'Revisa la conexión a Internet y abre el enlace otra vez.',
  empty: 'Esta tarjeta no tiene datos.',
  saveContact: 'Guardar contacto',
  kept: 'Guardada en tu tarjetero',
  openHolder: 'Abrir tu tarjetero',
  createCard: 'Crear mi tarjeta',
  createCardHint: '¿Tienes un negocio? Haz tu propia tarjeta y compártela por WhatsApp.',
} as const;

/** The value of the first line with the label, in any case; "" when no line has it. */
export function valueLabelled(sections: readonly CardSection[], label: string): string {
  const wanted = label.trim().toLowerCase();
  for (const section of sections) {
    if (isOptions(section.title)) continue;
    for (const line of section.items) {
      const pair = splitLineLabelValue(line);
      if (pair.label.trim().toLowerCase() === wanted) return pair.value.trim();
    }
  }
  return '';
}

export interface ReceivedCardViewProps {
  /** Where the card's import stands. */
  state: ReceivedCardEvent;
  /** Whether the owner of this phone has no card of their own yet. */
  firstVisit: boolean;
  /** The address of the card's contact file; null when there is none to offer. */
  contactHref: string | null;
  onClose: () => void;
  onOpenHolder: () => void;
  onCreateCard: () => void;
}

export function ReceivedCardView(props: ReceivedCardViewProps): ReactElement {
  const { pageBackground } = useTheme().brivanelo;
  return (
    <Box
      data-testid="received-card-view"
      data-state={props.state.kind}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: pageBackground }}
    >
      <ScreenTitleBar title={RECEIVED_CARD_TEXTS.title} onBack={props.onClose} />
      <Box
        component="main"
        aria-busy={props.state.kind === 'downloading'}
        sx={{
          flex: '1 1 0',
          minHeight: 0,
          overflowY: 'auto',
          p: '16px',
          pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        <Box sx={{ maxWidth: '560px', mx: 'auto' }}>
          <Body {...props} />
        </Box>
      </Box>
    </Box>
  );
}

function Body({ state, firstVisit, contactHref, onOpenHolder, onCreateCard }: ReceivedCardViewProps) {
  switch (state.kind) {
    case 'downloading':
      return (
        <Box
          role="status"
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mt: '32px' }}
        >
          <CircularProgress aria-hidden />
          <Typography variant="bodyMedium" component="p" sx={{ mt: '12px' }}>
            {RECEIVED_CARD_TEXTS.downloading}
          </Typography>
        </Box>
      );
    case 'unavailable':
      return <Notice text={RECEIVED_CARD_TEXTS.unavailable} hint={RECEIVED_CARD_TEXTS.unavailableHint} />;
    case 'failed':
      return <Notice text={RECEIVED_CARD_TEXTS.failed} hint={RECEIVED_CARD_TEXTS.failedHint} />;
    case 'kept':
      return (
        <KeptCard
          payload={state.payload}
          firstVisit={firstVisit}
          contactHref={contactHref}
          onOpenHolder={onOpenHolder}
          onCreateCard={onCreateCard}
        />
      );
  }
}

function Notice({ text, hint }: { text: string; hint: string }): ReactElement {
  return (
    <Box role="alert" sx={{ mt: '32px', textAlign: 'center' }}>
      <Typography variant="titleMedium" component="p" sx={{ m: 0, fontWeight: 800 }}>
        {text}
      </Typography>
      <Typography variant="bodyMedium" component="p" sx={{ m: 0, mt: '8px' }}>
        {hint}
      </Typography>
    </Box>
  );
}

interface KeptCardProps {
  payload: Readonly<CardPayload>;
  firstVisit: boolean;
  contactHref: string | null;
  onOpenHolder: () => void;
  onCreateCard: () => void;
}

function KeptCard({ payload, firstVisit, contactHref, onOpenHolder, onCreateCard }: KeptCardProps) {
  const { text, dividerColor } = useTheme().brivanelo;
  const sections = sectionsFromPayload(payload, useFieldTypes());
  const lineActions = useCardLineActions(payload);
  const company = valueLabelled(sections, 'empresa');
  const name = valueLabelled(sections, 'nombre');
  return (
    <>
      <LazyCardFaces entries={pictureEntriesOf(payload)} layout="row" />
      {(company !== '' || name !== '') && (
        <Box component="header" sx={{ textAlign: 'center', mb: '16px' }}>
          {company !== '' && (
            // Level with the screen's title, above the sections' h3: a level skipped leaves a
            // screen reader's outline with a gap.
            <Box
              component="h2"
              data-testid="received-card-company"
              sx={{ m: 0, overflowWrap: 'anywhere', ...textStyleCss(text.titleLarge, { fontWeight: 900 }) }}
            >
              {company}
            </Box>
          )}
          {name !== '' && (
            <Box
              component="p"
              data-testid="received-card-name"
              sx={{ m: 0, mt: '4px', overflowWrap: 'anywhere', ...textStyleCss(text.titleMedium) }}
            >
              {name}
            </Box>
          )}
        </Box>
      )}
      {sections.length === 0 ? (
        <Typography variant="bodyMedium" component="p" sx={{ m: 0, textAlign: 'center' }}>
          {RECEIVED_CARD_TEXTS.empty}
        </Typography>
      ) : (
        sections.map((section, sectionIndex) => (
          <Box component="section" key={sectionIndex} data-testid="card-view-section" sx={{ mb: '12px' }}>
            <GroupHeader title={section.title} />
            <Box sx={{ height: '6px' }} />
            {section.items.map((line, index) => (
              <Fragment key={index}>
                {index > 0 && <Divider sx={{ borderColor: dividerColor, borderBottomWidth: '1px' }} />}
                <Box data-testid="card-view-line" sx={{ py: '8px' }}>
                  {isOptions(section.title) ? (
                    <Box sx={{ overflowWrap: 'anywhere', ...textStyleCss(text.bodyMedium) }}>
                      {line.trim()}
                    </Box>
                  ) : (
                    <RowLine {...splitLineLabelValue(line.trim())} />
                  )}
                  <FieldActions actions={lineActions[sectionIndex]?.[index] ?? []} />
                </Box>
              </Fragment>
            ))}
          </Box>
        ))
      )}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', mt: '8px' }}>
        {contactHref !== null && (
          <Button variant="contained" size="large" startIcon={<ContactPhoneIcon />} href={contactHref}>
            {RECEIVED_CARD_TEXTS.saveContact}
          </Button>
        )}
        <Box
          data-testid="received-card-kept"
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            gap: '8px',
            flexWrap: 'wrap',
          }}
        >
          <Typography variant="bodyMedium" component="p" sx={{ m: 0 }}>
            {RECEIVED_CARD_TEXTS.kept}
          </Typography>
          <Button variant="outlined" onClick={onOpenHolder}>
            {RECEIVED_CARD_TEXTS.openHolder}
          </Button>
        </Box>
        {firstVisit && (
          <Box sx={{ mt: '16px', textAlign: 'center' }}>
            <Typography variant="bodyMedium" component="p" sx={{ m: 0, mb: '8px' }}>
              {RECEIVED_CARD_TEXTS.createCardHint}
            </Typography>
            <Button variant="contained" color="secondary" fullWidth onClick={onCreateCard}>
              {RECEIVED_CARD_TEXTS.createCard}
            </Button>
          </Box>
        )}
      </Box>
    </>
  );
}
