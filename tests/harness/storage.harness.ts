/** The documents folder, the widget bridge and the preferences, as the app builds them. */
import { createOpfsDocuments } from '../../src/platform/web/documents';
import { createLocalStoragePreferences } from '../../src/platform/web/preferences';
import { createWebWidgetBridge, subscribeWidgetRedraw } from '../../src/platform/web/widgetBridge';

export function register(harness: Record<string, unknown>): void {
  harness.documents = createOpfsDocuments();
  harness.preferences = createLocalStoragePreferences();
  const redraws: string[] = [];
  subscribeWidgetRedraw((name) => redraws.push(name));
  harness.widgets = { bridge: createWebWidgetBridge(), redraws };
}
