/** The key of the alert style (its id as a string), in the preferences and in a backup's settings. */
export const ALERT_STYLE_KEY = 'alert_style';

/** How a ringing reminder is presented; persisted by its `id`. */
export class AlertStyle {
  static readonly overlay = new AlertStyle(0, 'overlay', 'Ventana flotante de la app');
  static readonly popup = new AlertStyle(1, 'popup', 'Notificación emergente');
  static readonly fullScreen = new AlertStyle(2, 'fullScreen', 'Pantalla completa', 'full_screen');

  /** In this order: the order of the settings screen too. */
  static readonly values: readonly AlertStyle[] = [
    AlertStyle.overlay,
    AlertStyle.popup,
    AlertStyle.fullScreen,
  ];

  readonly id: string;

  private constructor(
    readonly position: number,
    readonly name: 'overlay' | 'popup' | 'fullScreen',
    readonly label: string,
    id?: string,
  ) {
    this.id = id ?? name;
    Object.freeze(this);
  }

  /** The member whose `id` equals the text exactly; `popup` for anything else, absent included. */
  static byId(id: string | null | undefined): AlertStyle {
    return AlertStyle.values.find((style) => style.id === id) ?? AlertStyle.popup;
  }
}
