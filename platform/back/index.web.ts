import { exitApp } from '../system';
import type { BackButtonService, BackPressHandler } from './types';

const handlers: BackPressHandler[] = [];
let unhandledAction: () => void = exitApp;

/** React Native's BackHandler over the device's back button. */
export const BackHandler = {
  addEventListener(_event, handler) {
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
} satisfies BackButtonService;

/** What a press does when no handler takes it; the screen stack sets this to pop or leave. */
export function setUnhandledBackAction(action: () => void): void {
  unhandledAction = action;
}

/** The hardware back button was pressed. */
export function pressHardwareBack(): void {
  const event = { type: 'hardwareBackPress', timeStamp: Date.now() } as const;
  for (let i = handlers.length - 1; i >= 0; i--) {
    const handler = handlers[i];
    if (handler?.(event)) return;
  }
  unhandledAction();
}
