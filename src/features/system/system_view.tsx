// Stands in for the System page until it is built, so that the shell has something to show.

import { AppPage, appPageTitle } from '../../core/navigation/app_page';

export function SystemView() {
  return (
    <section data-testid="system-view" style={{ textAlign: 'center' }}>
      <p style={{ margin: 0 }}>{appPageTitle(AppPage.system)}</p>
      <p style={{ margin: 0 }}>Disponible pronto.</p>
    </section>
  );
}
