import { observable } from '../device/observable';

/** One button of a system alert, as React Native's Alert takes it. */
export interface AlertButton {
  text?: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface AlertOptions {
  cancelable?: boolean;
  onDismiss?: () => void;
  /** Where the dialog stands: the middle of the screen (as every alert), or low on it. */
  placement?: 'middle' | 'low';
}

export interface ShownAlert {
  id: number;
  title: string;
  message: string;
  buttons: AlertButton[];
  options: AlertOptions;
}

let nextId = 1;

/** System alerts on view; the newest is in front. */
export const alerts = observable<readonly ShownAlert[]>([]);

function dismiss(id: number): void {
  alerts.set(alerts.get().filter((alert) => alert.id !== id));
}

/** React Native's Alert: a system dialog with a title, a message and buttons in the given order. */
export const Alert = {
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
    const shown: ShownAlert = {
      id: nextId++,
      title,
      message: message ?? '',
      buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
      options: options ?? {},
    };
    alerts.set([...alerts.get(), shown]);
  },
};

/** A button of an alert was pressed: the alert closes, then the button acts. */
export function pressAlertButton(id: number, button: AlertButton): void {
  dismiss(id);
  button.onPress?.();
}

/** The alert was dismissed without a button (back press or a tap outside a cancelable one). */
export function dismissAlert(alert: ShownAlert): void {
  dismiss(alert.id);
  alert.options.onDismiss?.();
}
