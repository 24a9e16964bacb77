import type { HostChannel } from '../../../platform/ports';
import { hostBool, hostText } from './hostResults';
import { REMINDERS_CHANNEL_ID } from './notificationContent';
import { runningService } from '../../../core/runningServices';

/** Lower-case words only: the host reports the manufacturer as the device names it. */
const XIAOMI_MARKERS = ['xiaomi', 'redmi', 'poco'];

/**
 * Manufacturer detection and shortcuts to system and manufacturer settings pages, through
 * the native host. Holds the manufacturer once the host has answered. Errors are not caught.
 */
export class OemSettingsService {
  #manufacturer: string | undefined;

  constructor(private readonly host: HostChannel) {}

  /** The running app's instance, made by start-up. */
  static get instance(): OemSettingsService {
    return runningService(OemSettingsService, 'OemSettingsService');
  }

  /**
   * The device manufacturer; asked of the host until one answer arrives (absent is kept as
   * ""). Two overlapping first calls may both ask; the later answer stays.
   */
  async manufacturer(): Promise<string> {
    if (this.#manufacturer !== undefined) return this.#manufacturer;
    const method = 'getManufacturer';
    const manufacturer = hostText(method, await this.host.invokeMethod(method));
    this.#manufacturer = manufacturer;
    return manufacturer;
  }

  /** Case-sensitive on purpose: "Xiaomi" is not recognised. */
  async isXiaomi(): Promise<boolean> {
    const manufacturer = await this.manufacturer();
    return XIAOMI_MARKERS.some((marker) => manufacturer.includes(marker));
  }

  async canDrawOverlays(): Promise<boolean> {
    const method = 'canDrawOverlays';
    return hostBool(method, await this.host.invokeMethod(method));
  }

  async requestOverlayPermission(): Promise<void> {
    await this.host.invokeMethod('requestOverlayPermission');
  }

  async openAppSettings(): Promise<void> {
    await this.host.invokeMethod('openAppSettings');
  }

  async openMiuiAutostart(): Promise<void> {
    await this.host.invokeMethod('openMiuiAutostart');
  }

  async openMiuiOtherPermissions(): Promise<void> {
    await this.host.invokeMethod('openMiuiOtherPermissions');
  }

  /** Always the reminders channel. */
  async openNotificationChannelSettings(): Promise<void> {
    await this.host.invokeMethod('openNotificationChannelSettings', { channelId: REMINDERS_CHANNEL_ID });
  }
}
