export interface ShareContent {
  title: string;
  message: string;
  url: string;
}

/** What the share sheet reports back, as React Native's Share does. */
export type ShareResult =
  { action: 'sharedAction'; activityType: string } | { action: 'dismissedAction' };

export interface ShareSheet {
  /** Opens the device's share sheet; rejects with an error value when it cannot. */
  share(content: ShareContent): Promise<ShareResult>;
}
