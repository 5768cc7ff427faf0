export interface BackPressEvent {
  readonly type: 'hardwareBackPress';
  readonly timeStamp: number;
}

/** A back-press handler: true when it took the press, so no older handler sees it. */
export type BackPressHandler = (event: BackPressEvent) => boolean | null | undefined;

/** The hardware back button, as React Native's BackHandler offers it. */
export interface BackButtonService {
  /** Handlers are offered a press most recently registered first. */
  addEventListener(event: 'hardwareBackPress', handler: BackPressHandler): { remove(): void };
  exitApp(): void;
}
