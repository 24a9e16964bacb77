import type { HostChannel } from '../../../platform/ports';
import { hostBool } from './hostResults';
import { runningService } from '../../../core/runningServices';

/** The battery-optimisation exemption, asked of the native host. Errors are not caught. */
export class BatteryOptimizationService {
  constructor(private readonly host: HostChannel) {}

  /** The running app's instance, made by start-up. */
  static get instance(): BatteryOptimizationService {
    return runningService(BatteryOptimizationService, 'BatteryOptimizationService');
  }

  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    const method = 'isIgnoringBatteryOptimizations';
    return hostBool(method, await this.host.invokeMethod(method));
  }

  /** Asks the system for the exemption; callers read the status again afterwards. */
  async requestIgnoreBatteryOptimizations(): Promise<void> {
    await this.host.invokeMethod('requestIgnoreBatteryOptimizations');
  }
}
