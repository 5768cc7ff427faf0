import { exitApp } from '../system';

export type BackPressHandler = () => boolean | null | undefined;

const handlers: BackPressHandler[] = [];
let unhandledAction: () => void = exitApp;

/** React Native's BackHandler: handlers are offered a press most recently registered first. */
export const BackHandler = {
  addEventListener(_event: 'hardwareBackPress', handler: BackPressHandler): { remove(): void } {
    handlers.push(handler);
    return {
      remove: () => {
        const index = handlers.lastIndexOf(handler);
        if (index >= 0) handlers.splice(index, 1);
      },
    };
  },
  exitApp(): void {
    exitApp();
  },
};

/** What a press does when no handler takes it; the screen stack sets this to pop or leave. */
export function setUnhandledBackAction(action: () => void): void {
  unhandledAction = action;
}

/** The hardware back button was pressed. */
export function pressHardwareBack(): void {
  for (let i = handlers.length - 1; i >= 0; i--) {
    const handler = handlers[i];
    if (handler?.()) return;
  }
  unhandledAction();
}
