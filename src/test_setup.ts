// Adds the DOM matchers (toBeInTheDocument, toHaveValue, ...) to expect for the component tests.
import '@testing-library/jest-dom/vitest';

import { afterEach } from 'vitest';

// Forms keep drafts in local storage; one test's draft must not be offered to the next.
afterEach(() => {
  if (typeof localStorage !== 'undefined') localStorage.clear();
});
