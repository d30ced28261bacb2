// The browser picker: a full screen pushed over a field editor, with an address field, an embedded
// page and two buttons. It closes with the address to store, with "__cancel__" to leave the field as
// it is, or with null to clear it. The search engine's bare home page never counts as an answer.
//
// The embedded page is a frame, and a page cannot see where a frame of another site goes: the frame
// reports only that a page finished loading. So the address we asked for stands for the page until
// the frame moves on by itself (a link followed inside it); from then on the address is unknown and
// the address field, which the user can correct, is what "Actualizar" takes. Many sites also refuse
// to be framed, which a page cannot detect either, hence the offer to open the address in a tab.

import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';

import { handleProfileAddress, networkHome, networkOfLabel } from '../../contract/social_profiles';
import { platform } from '../../platform/registry';
import { isTextEntry } from '../routes/dismiss_guard';
import type { Screens } from '../routes/screen_stack';

import { PICKER_CANCEL, PickerButtons, PickerTitleBar } from './location_picker_view';

/** A web address: the text with "https://" in front when it names no scheme; null without a host. */
export function tryParseUrl(text: string): URL | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const withScheme = trimmed.includes('://') ? trimmed : `https://${trimmed}`;
  try {
    const url = new URL(withScheme);
    // Chromium's parser takes "https://hola mundo" and escapes the blank into the host, where
    // other parsers refuse it: a host with an escape or a blank is no host at all.
    return url.protocol !== '' && url.hostname !== '' && !/[%\s]/.test(url.hostname) ? url : null;
  } catch {
    return null;
  }
}

/** Query names the search engine puts on its bare home page (language, redirects, client). */
const HOME_QUERY_NAMES: ReadonlySet<string> = new Set(['hl', 'gws_rd', 'igu', 'ei', 'client']);

/** Whether the address is the search engine's home page with nothing searched (any scheme). */
export function isGoogleHomeUrl(
  text: string,
  searchHomeUrl: string = platform().settings.searchHomeUrl,
): boolean {
  let url: URL;
  let home: URL;
  try {
    url = new URL(text.trim());
    home = new URL(searchHomeUrl);
  } catch {
    return false;
  }
  const domain = home.hostname.toLowerCase().replace(/^www\./, '');
  const host = url.hostname.toLowerCase();
  if (host !== domain && host !== `www.${domain}`) return false;
  if (url.pathname !== '/' && url.pathname !== '') return false;
  return [...url.searchParams.keys()].every((name) => HOME_QUERY_NAMES.has(name));
}

/** Only web pages go into the frame: never javascript:, data:, file: or an app's scheme. */
function isWebAddress(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

/** The frame document's address when the browser lets us read it (same origin only), else null. */
function readFrameAddress(frame: HTMLIFrameElement): string | null {
  try {
    const href = frame.contentWindow?.location.href;
    return href === undefined || href === 'about:blank' ? null : href;
  } catch {
    return null;
  }
}

// What a framed site may do: run its scripts, submit its forms, open tabs. Not navigate the app
// itself away (no allow-top-navigation), which would end the picker and everything behind it.
const FRAME_SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-modals allow-downloads';

type Notice = 'none' | 'framed' | 'moved' | 'not-web';

export interface BrowserPickerViewProps {
  /** The field's value, trimmed by the caller; "" for an empty field. */
  initialUrl: string;
  /** The field's label: a network's name makes the picker open on its site and read handles. */
  fieldLabel?: string;
  close: (answer: string | null) => void;
}

interface FrameLoad {
  readonly address: string;
  /** A new frame element per load, so that our own loads add nothing to the back history. */
  readonly id: number;
}

/**
 * A typed text as an address: a handle in a network's field ("@colmadorosa") is the profile's
 * address on that network, anything else a web address.
 */
export function typedAddress(text: string, fieldLabel?: string): URL | null {
  const profile = handleProfileAddress(text, fieldLabel, platform().settings);
  return profile === undefined ? tryParseUrl(text) : new URL(profile);
}

/**
 * The first address: the field's; for an empty field, the site of the network the field is named
 * after, or the search engine's home page.
 */
function firstAddress(initial: string, fieldLabel?: string): URL | null {
  if (initial !== '') return typedAddress(initial, fieldLabel);
  const network = networkOfLabel(fieldLabel);
  try {
    if (network !== undefined) return new URL(networkHome(network, platform().settings));
    return new URL('/', platform().settings.searchHomeUrl);
  } catch {
    return null;
  }
}

export function BrowserPickerView({ initialUrl, fieldLabel, close }: BrowserPickerViewProps) {
  const [first] = useState(() => firstAddress(initialUrl.trim(), fieldLabel));
  const start = first !== null && isWebAddress(first) ? first.href : null;
  // Loading the first address is the frame's "page started": its address is the page's for now,
  // and the address field shows it.
  const [urlText, setUrlText] = useState(() => start ?? initialUrl.trim());
  const [currentUrl, setCurrentUrlState] = useState(() => start ?? initialUrl.trim());
  const [loading, setLoading] = useState(start !== null);
  const [frame, setFrame] = useState<FrameLoad | null>(start === null ? null : { address: start, id: 1 });
  const [notice, setNotice] = useState<Notice>(
    start !== null ? 'framed' : first !== null ? 'not-web' : 'none',
  );
  const loadsOfFrame = useRef(0);

  const _setCurrentUrl = (address: string) => {
    const trimmed = address.trim();
    if (trimmed === '') return;
    setCurrentUrlState(trimmed);
    setUrlText((shown) => (shown.trim() === trimmed ? shown : trimmed));
  };

  const load = (url: URL) => {
    loadsOfFrame.current = 0;
    setLoading(true);
    setNotice('framed');
    setFrame((previous) => ({ address: url.href, id: (previous?.id ?? 0) + 1 }));
    _setCurrentUrl(url.href);
  };

  const _goToTypedUrl = () => {
    const url = typedAddress(urlText, fieldLabel);
    if (url === null) return;
    if (!isWebAddress(url)) {
      setNotice('not-web');
      return;
    }
    load(url);
  };

  const onFrameLoad = (element: HTMLIFrameElement) => {
    loadsOfFrame.current += 1;
    const reported = readFrameAddress(element);
    if (loadsOfFrame.current === 1) setLoading(false);
    if (reported !== null) {
      _setCurrentUrl(reported);
    } else if (loadsOfFrame.current > 1) {
      // The page moved on inside the frame, to an address we cannot see.
      setCurrentUrlState('');
      setNotice('moved');
    }
  };

  // The frame goes before the screen does: the history entries its pages left behind then lead
  // nowhere, and the screen can step back over them (see `push`).
  const [answer, setAnswer] = useState<{ value: string | null } | null>(null);
  const finish = (value: string | null) => {
    setFrame(null);
    setAnswer((pending) => pending ?? { value });
  };
  useEffect(() => {
    if (answer !== null && frame === null) close(answer.value);
  }, [answer, frame, close]);

  const _onActualizarPressed = () => {
    const typed = (currentUrl.trim() !== '' ? currentUrl : urlText).trim();
    const candidate = handleProfileAddress(typed, fieldLabel, platform().settings) ?? typed;
    finish(candidate === '' || isGoogleHomeUrl(candidate) ? PICKER_CANCEL : candidate);
  };
  const _onRemovePressed = () => finish(null);
  const _onBackPressed = () => finish(PICKER_CANCEL);

  const openInTab = () => {
    const url = tryParseUrl(currentUrl.trim() !== '' ? currentUrl : urlText);
    if (url !== null && isWebAddress(url)) void platform().launcher.launch(url.href);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    _goToTypedUrl();
  };

  return (
    <Box
      data-testid="browser-picker"
      // Escape is the back gesture; taken here, so that it too leaves past the frame's history. In
      // the address field it only leaves the field, which the screen route sees to.
      onKeyDown={(event) => {
        if (event.key !== 'Escape' || isTextEntry(document.activeElement)) return;
        event.stopPropagation();
        finish(null);
      }}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <PickerTitleBar title="URL" onBack={_onBackPressed} />
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {/* Hidden, not removed, while a page loads: the frame must stay to finish loading it. */}
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            visibility: loading ? 'hidden' : 'visible',
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '16px', py: '12px' }}>
            <TextField
              label="URL"
              value={urlText}
              onChange={(event) => setUrlText(event.target.value)}
              onKeyDown={onKeyDown}
              size="small"
              fullWidth
              slotProps={{
                htmlInput: {
                  inputMode: 'url',
                  enterKeyHint: 'go',
                  autoCapitalize: 'none',
                  autoCorrect: 'off',
                  autoComplete: 'off',
                  spellCheck: false,
                },
              }}
            />
            <Tooltip title="Go">
              <IconButton aria-label="Go" onClick={_goToTypedUrl}>
                <ArrowForwardIcon />
              </IconButton>
            </Tooltip>
          </Box>
          <FrameNotice notice={notice} onOpenInTab={openInTab} />
          <Box sx={{ position: 'relative', flex: 1, minHeight: 0, bgcolor: '#FFFFFF' }}>
            {frame !== null && (
              <Box
                component="iframe"
                key={frame.id}
                src={frame.address}
                title="Página web"
                sandbox={FRAME_SANDBOX}
                onLoad={(event) => onFrameLoad(event.currentTarget as HTMLIFrameElement)}
                sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', border: 0 }}
              />
            )}
          </Box>
          <PickerButtons onRemove={_onRemovePressed} onUpdate={_onActualizarPressed} />
        </Box>
        {loading && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CircularProgress aria-label="Cargando la página" />
          </Box>
        )}
      </Box>
    </Box>
  );
}

const NOTICE_TEXT: Readonly<Record<Exclude<Notice, 'none'>, string>> = {
  framed: '¿No se ve la página? Ábrela en otra pestaña y copia aquí su dirección.',
  moved: 'La página cambió y su dirección no se puede leer aquí: escríbela o pégala en el campo URL.',
  'not-web': 'Solo se pueden abrir direcciones http y https.',
};

function FrameNotice({ notice, onOpenInTab }: { notice: Notice; onOpenInTab: () => void }) {
  if (notice === 'none') return null;
  return (
    <Box
      data-testid="frame-notice"
      sx={{ display: 'flex', alignItems: 'center', gap: '8px', px: '16px', pb: '8px', flexShrink: 0 }}
    >
      <Typography role="status" variant="bodySmall" sx={{ flex: 1, m: 0, minWidth: 0 }}>
        {NOTICE_TEXT[notice]}
      </Typography>
      {notice !== 'not-web' && (
        <Tooltip title="Abrir en otra pestaña">
          <IconButton aria-label="Abrir en otra pestaña" size="small" onClick={onOpenInTab}>
            <OpenInNewIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

/** How long a step back over a dead history entry may take before the next one is asked for. */
const HISTORY_STEP_MS = 250;

function popStateOrTimeout(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      window.removeEventListener('popstate', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    window.addEventListener('popstate', done);
  });
}

/** Pushes the browser picker on the field's address; gives the text to store, "__cancel__" or null. */
export const pushBrowserPicker = (
  screens: Screens,
  initialUrl: string,
  fieldLabel?: string,
): Promise<string | null> => {
  // Pages followed inside the frame join the app's back history, after the screen's own entry, and
  // the browser gives no way to drop them. Leaving straight away would step back onto one of them
  // and leave the screen's entry behind, costing the next screen its back gesture. So when they
  // exist the screen steps back one entry at a time until its own entry goes, which the screen
  // route reads as the back gesture: that answer is then the one the user chose.
  let leaving: { answer: string | null } | null = null;
  let gone = false;
  return screens.push<string | null>(
    (close) => {
      const lengthAtOpen = history.length;
      const leave = async (answer: string | null) => {
        const extra = history.length - lengthAtOpen;
        if (extra <= 0) {
          close(answer);
          return;
        }
        leaving = { answer };
        for (let step = 0; step <= extra && !gone; step++) {
          history.back();
          await popStateOrTimeout(HISTORY_STEP_MS);
        }
        if (!gone) close(answer);
      };
      return (
        <BrowserPickerView
          initialUrl={initialUrl}
          fieldLabel={fieldLabel}
          close={(answer) => void leave(answer)}
        />
      );
    },
    () => {
      gone = true;
      // The platform's back gesture clears the field, as "Remover" does.
      return leaving?.answer ?? null;
    },
  );
};
