import { createRoot } from 'react-dom/client';

const container = document.getElementById('root');
if (!container) throw new Error('Missing #root element');
const root = createRoot(container);
// React, the app and the platform's adapters are three chunks, each run in a task of its own
// as it arrives: as one chunk their evaluation was one long task on a slow phone.
Promise.all([import('./app/startup'), import('./platform')])
  .then(([{ refuseFrame, startApp }, { createWebPlatform, isFramedByAnotherOrigin }]) => {
    // Before any adapter exists: inside another origin's frame no storage is opened at all.
    if (isFramedByAnotherOrigin()) {
      refuseFrame(root, new URL(import.meta.env.BASE_URL, location.origin).href);
    } else {
      startApp(root, createWebPlatform);
    }
  })
  .catch((error: unknown) => {
    // Only a chunk that cannot be fetched gets here; reloading fetches it again.
    console.error('Loading the app failed', error);
    container.textContent = 'No se pudo cargar la app. Recarga la página para intentarlo de nuevo.';
  });
