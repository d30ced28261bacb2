// Stands in for the configuration page until it is built, so that the shell has something to show.

import { AppPage, appPageTitle } from '../../core/navigation/app_page';

export function ConfigView() {
  return (
    <section data-testid="config-view" style={{ textAlign: 'center' }}>
      <p style={{ margin: 0 }}>{appPageTitle(AppPage.config)}</p>
      <p style={{ margin: 0 }}>Disponible pronto.</p>
    </section>
  );
}
