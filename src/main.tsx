import { createRoot } from 'react-dom/client';
import { startApp } from './app/startup';
import { createWebPlatform } from './platform';

const container = document.getElementById('root');
if (!container) throw new Error('Missing #root element');
startApp(createRoot(container), createWebPlatform());
