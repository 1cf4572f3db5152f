import { optionalBool, optionalString, type JsonObject } from '@/models/json';
import { LocalDateTime, parseDateTime } from '@/utils/dates';

/** The kind of a notice; each member is stored by its name. */
export const NotificationType = {
  formPending: 'formPending',
  formReminder: 'formReminder',
  accountApproved: 'accountApproved',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the members and their type share the name
export type NotificationType = (typeof NotificationType)[keyof typeof NotificationType];

const notificationTypes: readonly NotificationType[] = Object.values(NotificationType);

export interface AppNotificationFields {
  readonly id: string;
  readonly formId: string;
  readonly title: string;
  readonly message: string;
  readonly createdAt: LocalDateTime;
  readonly type: NotificationType;
  readonly read: boolean;
}

/** One entry of the in-app list of notices. */
export class AppNotification implements AppNotificationFields {
  readonly id: string;
  readonly formId: string;
  readonly title: string;
  readonly message: string;
  readonly createdAt: LocalDateTime;
  readonly type: NotificationType;
  readonly read: boolean;

  constructor(fields: AppNotificationFields) {
    this.id = fields.id;
    this.formId = fields.formId;
    this.title = fields.title;
    this.message = fields.message;
    this.createdAt = fields.createdAt;
    this.type = fields.type;
    this.read = fields.read;
  }

  /**
   * Lenient about absence, so notices written by any earlier version still load; a present value
   * of the wrong kind is a `JsonTypeError`. An unknown type reads as `formPending`.
   */
  static fromJson(map: JsonObject): AppNotification {
    return new AppNotification({
      id: optionalString(map, 'id') ?? '',
      formId: optionalString(map, 'formId') ?? '',
      title: optionalString(map, 'title') ?? '',
      message: optionalString(map, 'message') ?? '',
      // Text that is no date-time, like an absent one, gives the time of reading.
      createdAt: parseDateTime(optionalString(map, 'createdAt') ?? '') ?? LocalDateTime.now(),
      type: notificationTypes.find((type) => type === map.type) ?? NotificationType.formPending,
      read: optionalBool(map, 'read') ?? false,
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      formId: this.formId,
      title: this.title,
      message: this.message,
      createdAt: this.createdAt.toIsoString(),
      type: this.type,
      read: this.read,
    };
  }

  /** The same notice, marked read: the only change ever made to a stored notice. */
  asRead(): AppNotification {
    return new AppNotification({ ...this, read: true });
  }
}
