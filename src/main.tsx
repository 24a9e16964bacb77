import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function NimbraRemindersApp() {
  return <h1>NIMBRA REMINDERS</h1>;
}

const container = document.getElementById('root');
if (!container) throw new Error('Missing #root element');
createRoot(container).render(
  <StrictMode>
    <NimbraRemindersApp />
  </StrictMode>,
);
