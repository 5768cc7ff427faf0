/** The screen orientation lock; values as the orientation service names them. */
export type Orientation =
  | 'PORTRAIT'
  | 'LANDSCAPE'
  | 'PORTRAIT-UPSIDEDOWN'
  | 'LANDSCAPE-LEFT'
  | 'LANDSCAPE-RIGHT'
  | 'UNKNOWN';

export interface OrientationService {
  /** The orientation the device reported when the app started. */
  getInitialOrientation(): Orientation;
  lockToPortrait(): void;
  lockToLandscape(): void;
}
