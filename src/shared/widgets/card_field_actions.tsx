// One tap to act on a card's field: call, chat on WhatsApp, write, find it on the map, open the web
// page or profile. The addresses come from the contract's reading of the card, which the server's
// card page shares; here each becomes a real link with a name that says what it does and for whom.

import EmailIcon from '@mui/icons-material/Email';
import LanguageIcon from '@mui/icons-material/Language';
import PhoneIcon from '@mui/icons-material/Phone';
import PlaceIcon from '@mui/icons-material/Place';
import PublicIcon from '@mui/icons-material/Public';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useAtomValue } from 'jotai';
import { useMemo, type ReactElement } from 'react';

import {
  cardActionContext,
  cardFieldActions,
  type CardAction,
  type CardActionKind,
} from '../../contract/card_actions';
import { receivedCardSections } from '../../contract/card_sections';
import { cardToVCard, contactDisplayName } from '../../contract/vcard';
import { shownText } from '../../contract/value_text';
import { formSchemaAtom } from '../../core/schema/schema_provider';
import { downloadBytes } from '../../platform/downloads/browser_download';
import { platform } from '../../platform/registry';
import type { CardPayload } from '../data/cards_user_card_data';

const ICONS: Readonly<Record<CardActionKind, ReactElement>> = {
  call: <PhoneIcon />,
  whatsapp: <WhatsAppIcon />,
  email: <EmailIcon />,
  map: <PlaceIcon />,
  web: <LanguageIcon />,
  social: <PublicIcon />,
};

// The only schemes an address from someone's card may open with; anything else could run script.
const OPENABLE = /^(?:https?|tel|mailto|geo):/i;

/** Whether an address from a card may be opened. */
export function isOpenable(href: string): boolean {
  return OPENABLE.test(href.trim());
}

/** This phone's structure's field types by field id; a shared card's fields carry only their id. */
export function useFieldTypes(): ReadonlyMap<string, string> {
  const schema = useAtomValue(formSchemaAtom);
  return useMemo(
    () => new Map(schema.groups.flatMap((group) => group.fields.map((field) => [field.id, field.type]))),
    [schema],
  );
}

/**
 * The actions of every line of the card, by section and line, in the order the sections adapter
 * draws them. A field's type comes from this phone's structure when the card's field has the same
 * id (shared cards carry no types); otherwise the contract tells the kind by label and value.
 */
export function useCardLineActions(payload: Readonly<CardPayload>): CardAction[][][] {
  const types = useFieldTypes();
  return useMemo(() => {
    const context = cardActionContext(payload, platform().settings);
    return receivedCardSections(payload).map((section) =>
      section.lines.map((line) =>
        section.options
          ? []
          : cardFieldActions(
              { label: line.label, value: line.value, type: types.get(line.fieldId) },
              context,
            ).filter((action) => isOpenable(action.href)),
      ),
    );
  }, [payload, types]);
}

/** A row of icon links under a field; nothing when the field offers none. */
export function FieldActions({ actions }: { actions: readonly CardAction[] }): ReactElement | null {
  if (actions.length === 0) return null;
  return (
    <Box
      data-testid="card-field-actions"
      // Inside a line that ticks itself on a tap: acting on the field must not tick it.
      onClick={(event) => event.stopPropagation()}
      sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px', mt: '4px' }}
    >
      {actions.map((action, index) => {
        const outside = /^https?:/i.test(action.href);
        return (
          <Tooltip key={index} title={action.label}>
            <IconButton
              component="a"
              href={action.href}
              aria-label={action.label}
              data-action={action.kind}
              color="primary"
              size="medium"
              {...(outside ? { target: '_blank', rel: 'noopener noreferrer' } : {})}
            >
              {ICONS[action.kind]}
            </IconButton>
          </Tooltip>
        );
      })}
    </Box>
  );
}

/** A file name for the contact: whom it is of, without what a file name cannot hold. */
export function contactFileName(payload: unknown): string {
  // Direction marks would let the name read as another file's, as control characters break it.
  const name = shownText(contactDisplayName(payload), { lines: false })
    .replace(/[\\/:*?"<>|]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 60)
    .trim();
  return `${name === '' ? 'Contacto' : name}.vcf`;
}

/** Saves the card as a contact file made on this phone, by the same rules as the service's. */
export function downloadContact(payload: Readonly<CardPayload>): void {
  downloadBytes(contactFileName(payload), new TextEncoder().encode(cardToVCard(payload)), 'text/vcard');
}
