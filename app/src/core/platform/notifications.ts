export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
}

export interface NotificationContent {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channelId: string;
}

/** Local notifications: channels, immediate and scheduled notifications, cancelling by id. */
export interface NotificationPort {
  init(channels: readonly NotificationChannel[]): Promise<void>;
  requestPermission(): Promise<boolean>;
  show(notification: NotificationContent): Promise<void>;
  /** Shows the notification at the given instant (in the device's time zone). */
  schedule(notification: NotificationContent, at: Date): Promise<void>;
  cancel(id: number): Promise<void>;
  pendingIds(): Promise<number[]>;
  /**
   * Stops delivery to this device from outside the app (such as reminders pushed by the service),
   * while the session still works. Called before logout; never fails.
   */
  forgetDevice?(): Promise<void>;
}
