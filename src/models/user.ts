import { asString, isJsonObject, optionalBool, type JsonObject, type JsonValue } from '@/models/json';

/** One questionnaire assignment listed in the account record; carried, never interpreted. */
export class UserForm {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly date: string,
  ) {}

  static fromJson(map: JsonObject): UserForm {
    return new UserForm(asString(map.id), asString(map.title), asString(map.date));
  }

  toJson(): JsonObject {
    return { id: this.id, title: this.title, date: this.date };
  }
}

export interface UserFields {
  readonly id: string;
  readonly email: string;
  readonly name: string;
  readonly cpf?: string;
  readonly active: boolean;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly roleId?: string;
  readonly forms: readonly UserForm[];
}

/** The citizen's account, as the server returns it at login and as stored on the device. */
export class User implements UserFields {
  readonly id: string;
  readonly email: string;
  readonly name: string;
  readonly cpf?: string;
  readonly active: boolean;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly roleId?: string;
  readonly forms: readonly UserForm[];

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.email = fields.email;
    this.name = fields.name;
    this.cpf = fields.cpf;
    this.active = fields.active;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.roleId = fields.roleId;
    this.forms = fields.forms;
  }

  /** Lenient about absence; strict only about `active`, which must be a boolean when present. */
  static fromJson(map: JsonObject): User {
    const idValue = map.idUser ?? map.id;
    return new User({
      id: asString(idValue),
      email: asString(map.email),
      name: asString(map.name),
      cpf: optionalText(map.cpf),
      active: optionalBool(map, 'active') ?? false,
      createdAt: asString(map.createdAt),
      updatedAt: asString(map.updatedAt),
      roleId: optionalText(map.roleId),
      forms: User._parseForms(map.forms),
    });
  }

  /** Only objects survive; every other list entry is dropped. */
  private static _parseForms(value: JsonValue | undefined): UserForm[] {
    if (!Array.isArray(value)) return [];
    return value.filter(isJsonObject).map((item) => UserForm.fromJson(item));
  }

  /** The stored form: always "idUser", never "id". */
  toJson(): JsonObject {
    return {
      idUser: this.id,
      email: this.email,
      name: this.name,
      cpf: this.cpf ?? null,
      active: this.active,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      roleId: this.roleId ?? null,
      forms: this.forms.map((form) => form.toJson()),
    };
  }
}

function optionalText(value: JsonValue | undefined): string | undefined {
  return value === undefined || value === null ? undefined : asString(value);
}
