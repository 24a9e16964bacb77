import type { HostChannel } from '../../../platform/ports';
import { runningService } from '../../../core/runningServices';

/** The id of the test window, the same as the test notification's. */
export const TEST_WINDOW_ID = -1;

/** The native floating alarm window drawn over other apps. Errors of the host are not caught. */
export class OverlayAlarmService {
  constructor(private readonly host: HostChannel) {}

  /** The running app's instance, made by start-up. */
  static get instance(): OverlayAlarmService {
    return runningService(OverlayAlarmService, 'OverlayAlarmService');
  }

  /** Arranges for the window to appear at `at`; `body` may be empty. */
  async schedule(id: number, title: string, body: string, at: Date): Promise<void> {
    await this.host.invokeMethod('scheduleOverlayAlarm', { id, triggerAtMillis: at.getTime(), title, body });
  }

  async cancel(id: number): Promise<void> {
    await this.host.invokeMethod('cancelOverlayAlarm', { id });
  }

  /** Shows the test window at once. */
  async showNow(): Promise<void> {
    await this.host.invokeMethod('showOverlayNow', {
      id: TEST_WINDOW_ID,
      title: 'Ventana de prueba',
      body: 'Si ves esto, la ventana flotante funciona.',
    });
  }
}
