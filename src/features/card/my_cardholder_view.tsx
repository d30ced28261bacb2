// Stands in for the card holder until it is built, so that the shell has something to show.

import { AppPage, appPageTitle } from '../../core/navigation/app_page';

export function MyCardHolderView() {
  return (
    <section data-testid="ostrivaquel-view" style={{ textAlign: 'center' }}>
      <p style={{ margin: 0 }}>{appPageTitle(AppPage.ostrivaquel)}</p>
      <p style={{ margin: 0 }}>Disponible pronto.</p>
    </section>
  );
}
