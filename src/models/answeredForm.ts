import { optionalString, type JsonObject } from '@/models/json';
import { LocalDateTime, parseDateTime } from '@/utils/dates';

export interface AnsweredFormRecordFields {
  readonly formId: string;
  readonly title: string;
  readonly answeredAt: LocalDateTime;
}

/** The device's memory that the user sent the answers of a questionnaire from it. */
export class AnsweredFormRecord implements AnsweredFormRecordFields {
  readonly formId: string;
  readonly title: string;
  readonly answeredAt: LocalDateTime;

  constructor(fields: AnsweredFormRecordFields) {
    this.formId = fields.formId;
    this.title = fields.title;
    this.answeredAt = fields.answeredAt;
  }

  /** Lenient about absence, strict about kind, as for notices. */
  static fromJson(map: JsonObject): AnsweredFormRecord {
    return new AnsweredFormRecord({
      formId: optionalString(map, 'formId') ?? '',
      title: optionalString(map, 'title') ?? '',
      answeredAt: parseDateTime(optionalString(map, 'answeredAt') ?? '') ?? LocalDateTime.now(),
    });
  }

  toJson(): JsonObject {
    return { formId: this.formId, title: this.title, answeredAt: this.answeredAt.toIsoString() };
  }
}
