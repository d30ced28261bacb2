// Stands in for the own card page until it is built, so that the shell has something to show.

import { AppPage, appPageTitle } from '../../core/navigation/app_page';

export function MyCardView() {
  return (
    <section data-testid="myCard-view" style={{ textAlign: 'center' }}>
      <p style={{ margin: 0 }}>{appPageTitle(AppPage.myCard)}</p>
      <p style={{ margin: 0 }}>Disponible pronto.</p>
    </section>
  );
}
