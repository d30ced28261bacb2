// Adds the DOM matchers (toBeInTheDocument, toHaveValue, ...) to expect for the component tests.
import '@testing-library/jest-dom/vitest';
