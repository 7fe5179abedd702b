/**
 * A push notification as the push facility hands it to the client. The server may put each field at the
 * top level or in the nested `additionalData` record (the payload shape differs between the push
 * services and between a notification received in the foreground and one opened from the tray), so
 * readers look in `additionalData` first. Values are whatever the payload carried: nothing here is
 * trusted to have the type the server meant.
 */
export interface PushNotification {
  title?: unknown;
  message?: unknown;
  swal_type?: unknown;
  event_type?: unknown;
  task_id?: unknown;
  additionalData?: Record<string, unknown> | null;
  [field: string]: unknown;
}

/**
 * The device's push facility: a registration token, its refreshes, and the notifications delivered to
 * the client. Listeners are plain callbacks; each `on...` returns the function that removes the listener.
 */
export interface PushPort {
  /** False when this device has no push facility at all (a desktop browser); nothing else is then called. */
  isAvailable(): boolean;
  /**
   * Registers the device with the push service (asking for the permission where the platform needs it)
   * and resolves with the current registration token. Rejects when registration is refused or fails, and
   * with `PushOff` when this build cannot use the push service at all, before asking anything.
   */
  getToken(): Promise<string>;
  /** Every later token the push service issues for this device. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Every notification delivered to the client, received in the foreground or opened from the tray. */
  onNotification(listener: (notification: PushNotification) => void): () => void;
}

/**
 * The device has a push facility but this build of the app cannot use it (the push service's
 * configuration was not built in): push stays off for the run, and nothing was asked of the customer.
 */
export class PushOff extends Error {
  override readonly name = 'PushOff';
}
