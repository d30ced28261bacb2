// Placeholder entry until the real start-up lands: proves the build, the shell and the CSP work.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

const container = document.getElementById('root');
if (!container) throw new Error('[Bug] index.html has no #root element.');
createRoot(container).render(
  <StrictMode>
    <div>Brivanelo</div>
  </StrictMode>,
);
