import { createRoot } from 'react-dom/client';
import { refuseFrame, startApp } from './app/startup';
import { createWebPlatform, isFramedByAnotherOrigin } from './platform';

const container = document.getElementById('root');
if (!container) throw new Error('Missing #root element');
const root = createRoot(container);
// Before any adapter exists: inside another origin's frame no storage is opened at all.
if (isFramedByAnotherOrigin()) refuseFrame(root, new URL(import.meta.env.BASE_URL, location.origin).href);
else startApp(root, createWebPlatform);
