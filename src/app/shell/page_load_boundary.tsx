// What a page shows instead of itself when it cannot be drawn: above all when its code, which comes
// in a chunk of its own, cannot be fetched (offline before the service worker kept it, or a new
// deploy that took the old chunks away). The rest of the shell, the menu included, goes on working.

import RefreshIcon from '@mui/icons-material/Refresh';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { Component, type ErrorInfo, type ReactNode } from 'react';

import { textStyleCss } from '../../core/theme/app_theme';

export const PAGE_LOAD_TEXTS = {
  title: 'No se pudo abrir esta página',
  detail:
    'Puede que no haya conexión a internet o que la aplicación se haya actualizado. ' +
    'Vuelve a intentarlo; tus datos siguen guardados en el teléfono.',
  retry: 'Reintentar',
} as const;

export interface PageLoadBoundaryProps {
  children?: ReactNode;
  /** What the retry button does; reloading the app by default. */
  onRetry?: () => void;
}

interface PageLoadBoundaryState {
  failed: boolean;
}

// A chunk that failed to load stays failed for the document (browsers keep the failed import, and
// so does React's lazy component), so the only retry that can work is a fresh load of the app.
const reloadApp = () => location.reload();

export class PageLoadBoundary extends Component<PageLoadBoundaryProps, PageLoadBoundaryState> {
  override state: PageLoadBoundaryState = { failed: false };

  static getDerivedStateFromError(): PageLoadBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('Brivanelo could not draw a page:', error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <PageLoadFailure onRetry={this.props.onRetry ?? reloadApp} />;
  }
}

function PageLoadFailure({ onRetry }: { onRetry: () => void }) {
  const theme = useTheme();
  const { text, dividerColor } = theme.brivanelo;
  return (
    <div
      data-testid="page-load-failure"
      role="alert"
      style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div
        style={{
          boxSizing: 'border-box',
          maxWidth: '520px',
          padding: '18px',
          border: `1px solid ${dividerColor}`,
          borderRadius: '18px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: '12px',
        }}
      >
        <p style={{ margin: 0, textAlign: 'center', ...textStyleCss(text.titleMedium, { fontWeight: 900 }) }}>
          {PAGE_LOAD_TEXTS.title}
        </p>
        <p style={{ margin: 0, textAlign: 'center', ...textStyleCss(text.bodyMedium) }}>
          {PAGE_LOAD_TEXTS.detail}
        </p>
        <Button variant="contained" startIcon={<RefreshIcon />} onClick={onRetry}>
          {PAGE_LOAD_TEXTS.retry}
        </Button>
      </div>
    </div>
  );
}
