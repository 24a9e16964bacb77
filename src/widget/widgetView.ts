/*
 * The page that plays the native home-screen widget: it reads only what the app stored
 * through the widget bridge and draws it again on every redraw request.
 */
import '@fontsource/vt323/400.css';
import {
  ACCENT_COLOR_KEY,
  BG_COLOR_KEY,
  TEXT_COLOR_KEY,
  UPCOMING_KEY,
  WIDGET_NAME,
} from '../features/reminders/services/homeWidgetService';
import {
  createWebWidgetBridge,
  subscribeWidgetRedraw,
  WIDGET_KEY_PREFIX,
} from '../platform/web/widgetBridge';
import { drawWidget, widgetContent } from './widgetContent';

const root = document.getElementById('widget');
if (!root) throw new Error('Missing #widget element');
const bridge = createWebWidgetBridge();
let latest = 0;

async function redraw(target: HTMLElement): Promise<void> {
  const run = ++latest;
  const [upcoming, background, text, accent] = await Promise.all(
    [UPCOMING_KEY, BG_COLOR_KEY, TEXT_COLOR_KEY, ACCENT_COLOR_KEY].map((key) => bridge.getWidgetData(key)),
  );
  // Requests may overlap; only the last one draws.
  if (run === latest) drawWidget(target, widgetContent({ upcoming, background, text, accent }));
}

subscribeWidgetRedraw((name) => {
  if (name === WIDGET_NAME) void redraw(root);
});
// A redraw request from the app's tab can arrive before the values it stored have reached
// this tab's copy of localStorage; draw again when they do.
window.addEventListener('storage', (event) => {
  if (event.key === null || event.key.startsWith(WIDGET_KEY_PREFIX)) void redraw(root);
});
void redraw(root);
