import { AnsweredFormRecord, type AnsweredFormRecordFields } from '@/models/answeredForm';
import { AppNotification, NotificationType, type AppNotificationFields } from '@/models/appNotification';
import { User, type UserFields } from '@/models/user';
import { parseDateTime, type LocalDateTime } from '@/utils/dates';

/** A valid, active citizen; override what the test is about. */
export function makeUser(overrides: Partial<UserFields> = {}): User {
  return new User({
    id: '42',
    email: 'maria@example.com',
    name: 'Maria Silva',
    cpf: '52998224725',
    active: true,
    createdAt: '2025-01-10T12:00:00.000Z',
    updatedAt: '2025-01-10T12:00:00.000Z',
    roleId: '2',
    forms: [],
    ...overrides,
  });
}

/** An unread notice about form 7, made at a fixed local time. */
export function makeNotification(overrides: Partial<AppNotificationFields> = {}): AppNotification {
  return new AppNotification({
    id: '7_1741367109123',
    formId: '7',
    title: 'Novo formulário disponível',
    message: 'Saúde',
    createdAt: localTime('2025-03-07T14:05:09.123'),
    type: NotificationType.formPending,
    read: false,
    ...overrides,
  });
}

/** The record of form 7 answered at a fixed local time. */
export function makeAnsweredRecord(overrides: Partial<AnsweredFormRecordFields> = {}): AnsweredFormRecord {
  return new AnsweredFormRecord({
    formId: '7',
    title: 'Saúde',
    answeredAt: localTime('2025-03-07T15:00:00.000'),
    ...overrides,
  });
}

/** A date-time from its stored text; a fixture that does not read is a broken test. */
export function localTime(text: string): LocalDateTime {
  const value = parseDateTime(text);
  if (!value) throw new Error(`Not a date-time: ${text}`);
  return value;
}
