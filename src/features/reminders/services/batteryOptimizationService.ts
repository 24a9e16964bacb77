import type { HostChannel } from '../../../platform/ports';
import { hostBool } from './hostResults';

/** The battery-optimisation exemption, asked of the native host. Errors are not caught. */
export class BatteryOptimizationService {
  static #instance: BatteryOptimizationService | undefined;

  constructor(private readonly host: HostChannel) {}

  /** The process-wide instance; installed by start-up. */
  static get instance(): BatteryOptimizationService {
    if (!BatteryOptimizationService.#instance) {
      throw new Error(
        'BatteryOptimizationService.instance is not installed: call BatteryOptimizationService.install first',
      );
    }
    return BatteryOptimizationService.#instance;
  }

  static install(service: BatteryOptimizationService): BatteryOptimizationService {
    BatteryOptimizationService.#instance = service;
    return service;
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
