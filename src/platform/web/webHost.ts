/*
 * The native host in the browser: answers the channel's 14 methods. It keeps the native log
 * (nativeLog.ts) and drives the floating alarm (floatingAlarm.ts); a development setting in
 * localStorage, "dev_simulated_manufacturer", may hold a manufacturer name to simulate.
 */
import { answerHostCall, type HostAnswers } from '../hostMethods';
import type { HostChannel } from '../ports';
import type { FloatingAlarm } from './floatingAlarm';
import { showHelpPanel } from './helpPanel';
import type { NativeLog } from './nativeLog';
export const SIMULATED_MANUFACTURER_KEY = 'dev_simulated_manufacturer';

/** Where each settings page of a phone lives in a browser; the page cannot open browser settings itself. */
const HELP: Readonly<Record<string, { readonly title: string; readonly text: string }>> = {
  requestIgnoreBatteryOptimizations: {
    title: 'Optimización de batería',
    text: 'El navegador no tiene un ahorro de batería que cierre Reminders: no hace falta ninguna excepción. Deja la pestaña de Reminders abierta para que los avisos suenen a su hora.',
  },
  requestOverlayPermission: {
    title: 'Ventana flotante',
    text: 'La ventana flotante se dibuja dentro de Reminders y no necesita ningún permiso. Aparece mientras la app está abierta en el navegador.',
  },
  openAppSettings: {
    title: 'Ajustes de la app',
    text: 'Pulsa el icono a la izquierda de la dirección (el candado o los ajustes) y abre «Configuración del sitio». Allí están las notificaciones y el sonido de Reminders.',
  },
  openMiuiAutostart: {
    title: 'Inicio automático (Xiaomi)',
    text: 'En el teléfono: Ajustes › Aplicaciones › Administrar aplicaciones › tu navegador › Inicio automático. Actívalo para que el navegador pueda avisarte.',
  },
  openMiuiOtherPermissions: {
    title: 'Otros permisos (Xiaomi)',
    text: 'En el teléfono: Ajustes › Aplicaciones › Administrar aplicaciones › tu navegador › Otros permisos. Permite «Mostrar ventanas emergentes mientras se ejecuta en segundo plano».',
  },
  openNotificationChannelSettings: {
    title: 'Notificaciones',
    text: 'Pulsa el icono a la izquierda de la dirección y, en «Configuración del sitio», permite las notificaciones. El navegador no separa los avisos por canales: el sonido y la vibración son los del sistema.',
  },
};

export type WebHostOptions = {
  readonly nativeLog: NativeLog;
  readonly floatingAlarm: FloatingAlarm;
  readonly storage?: Storage;
};

/** The host channel answered inside the page. */
export function createWebHost(options: WebHostOptions) {
  const { nativeLog, floatingAlarm } = options;
  const storage = options.storage ?? localStorage;

  function help(method: string): null {
    const page = HELP[method];
    if (page) showHelpPanel(page.title, page.text);
    return null;
  }

  const answers: HostAnswers = {
    getManufacturer: () => storage.getItem(SIMULATED_MANUFACTURER_KEY) ?? '',
    // A browser has no battery optimiser that stops the page: nothing to be exempted from.
    isIgnoringBatteryOptimizations: () => true,
    requestIgnoreBatteryOptimizations: () => help('requestIgnoreBatteryOptimizations'),
    // The host draws its own layer inside the page, which needs no permission.
    canDrawOverlays: () => true,
    requestOverlayPermission: () => help('requestOverlayPermission'),
    openAppSettings: () => help('openAppSettings'),
    openMiuiAutostart: () => help('openMiuiAutostart'),
    openMiuiOtherPermissions: () => help('openMiuiOtherPermissions'),
    openNotificationChannelSettings: () => help('openNotificationChannelSettings'),
    scheduleOverlayAlarm: (alarm) => {
      floatingAlarm.schedule(alarm);
      return null;
    },
    cancelOverlayAlarm: ({ id }) => {
      floatingAlarm.cancel(id);
      return null;
    },
    showOverlayNow: ({ id, title, body }) => {
      floatingAlarm.showNow(id, title, body);
      return null;
    },
    readNativeLog: () => nativeLog.read(),
    clearNativeLog: () => {
      nativeLog.clear();
      return null;
    },
  };

  const host = {
    invokeMethod: (method, args) => answerHostCall(answers, method, args),
  } satisfies HostChannel;

  return host;
}
