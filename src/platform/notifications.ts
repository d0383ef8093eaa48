/**
 * System notifications through the Web Notifications API. The permission is asked only when the
 * user turns a notification setting on; without it (denied, dismissed, or no API at all) nothing is
 * shown and nothing fails.
 */
import { debugLog, describeError } from './debugLog.ts';

/** The fixed name notifications are grouped under (the tag prefix on the web). */
export const notificationChannelId = 'Vorlane';

export type NotificationPermissionState = NotificationPermission | 'unsupported';

/** One notification as the application describes it. */
export interface NotificationRequest {
  id: number;
  title: string;
  body: string;
  payload: string;
}

/** Shows notifications; resolves true once one was accepted, false when nothing was shown. */
export interface NotificationSink {
  show(request: NotificationRequest): Promise<boolean>;
}

interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): Notification;
}

function pageNotificationApi(): NotificationApi | undefined {
  return typeof Notification === 'function'
    ? (Notification as unknown as NotificationApi)
    : undefined;
}

/** The current permission, or "unsupported" where the page has no notifications. */
export function notificationPermission(api = pageNotificationApi()): NotificationPermissionState {
  return api ? api.permission : 'unsupported';
}

/**
 * Asks for the permission if it was never answered; otherwise returns the answer given before
 * (a browser never asks twice). Never rejects.
 */
export async function requestNotificationPermission(
  api = pageNotificationApi(),
): Promise<NotificationPermissionState> {
  if (!api) return 'unsupported';
  if (api.permission !== 'default') return api.permission;
  try {
    const answer = await api.requestPermission();
    debugLog(`Notification permission: ${answer}`);
    return answer;
  } catch (error) {
    debugLog(`Notification permission could not be asked: ${describeError(error)}`);
    return notificationPermission(api);
  }
}

/** Notifications of the page. Tapping one only brings the application to the front. */
export function createWebNotificationSink(api = pageNotificationApi()): NotificationSink {
  return {
    show: async ({ id, title, body, payload }) => {
      if (!api || api.permission !== 'granted') return false;
      try {
        const notification = new api(title, {
          body,
          data: payload,
          tag: `${notificationChannelId}-${id}`,
        });
        notification.onclick = () => {
          if (typeof window !== 'undefined') window.focus();
          notification.close();
        };
        return true;
      } catch (error) {
        // Some browsers only show notifications from a service worker; then there are none.
        debugLog(`Notification could not be shown: ${describeError(error)}`);
        return false;
      }
    },
  };
}

/**
 * Numbers and shows the application's notifications: ids count from 0 for the life of the page,
 * and an id is used up only by a notification that was shown.
 */
export class NotificationWrapper {
  /** The id of the next notification. */
  notificationId = 0;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly sink: NotificationSink = createWebNotificationSink()) {}

  /**
   * Shows one notification with the next id. Calls are handled in order, so two quick mentions
   * never share an id. Resolves with whether it was shown; never rejects.
   */
  sendNotification(payload: string, body: string, title: string): Promise<boolean> {
    const shown = this.tail.then(async () => {
      const id = this.notificationId;
      let accepted = false;
      try {
        accepted = await this.sink.show({ id, title, body, payload });
      } catch (error) {
        debugLog(`Notification failed: ${describeError(error)}`);
      }
      if (accepted) this.notificationId = id + 1;
      return accepted;
    });
    this.tail = shown;
    return shown;
  }
}
