import type Database from 'better-sqlite3';

export type ActorKind = 'operator' | 'command-line' | 'admin-key';

export interface NewActivity {
  readonly at: string;
  readonly actorKind: ActorKind;
  /** The operator's login when an operator did it. */
  readonly actorLogin: string | null;
  readonly action: string;
  readonly userId: number | null;
  readonly formId: string | null;
  readonly operatorLogin: string | null;
  readonly detail: string | null;
}

export interface ActivityRecord {
  readonly id: number;
  readonly at: string;
  readonly actorKind: ActorKind;
  readonly actorLogin: string | null;
  readonly action: string;
  /** The citizen's CPF; null when the entry is about no citizen, or her account was deleted. */
  readonly cpf: string | null;
  readonly formId: string | null;
  readonly operatorLogin: string | null;
  readonly detail: string | null;
}

export interface ActivityQuery {
  /** Only what this operator did. */
  readonly operator?: string;
  /** Only entries older than this id (the next page). */
  readonly before?: number;
  readonly limit: number;
}

function prepareStatements(db: Database.Database) {
  return {
    insert: db.prepare<
      [string, ActorKind, string | null, string, number | null, string | null, string | null, string | null],
      unknown
    >(
      `INSERT INTO activity (at, actor_kind, actor_login, action, user_id, form_id, operator_login, detail)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    page: db.prepare<[string | null, string | null, number, number], ActivityRecord>(
      `SELECT e.id, e.at, e.actor_kind AS actorKind, e.actor_login AS actorLogin, e.action, u.cpf,
              e.form_id AS formId, e.operator_login AS operatorLogin, e.detail
       FROM activity e LEFT JOIN users u ON u.id = e.user_id
       WHERE (? IS NULL OR e.actor_login = ?) AND e.id < ?
       ORDER BY e.id DESC LIMIT ?`,
    ),
  };
}

/** What was done, by whom, to whom and when: every change made by the city hall. */
export class Activity {
  private readonly statements: ReturnType<typeof prepareStatements>;

  constructor(db: Database.Database) {
    this.statements = prepareStatements(db);
  }

  insert(entry: NewActivity): void {
    this.statements.insert.run(
      entry.at,
      entry.actorKind,
      entry.actorLogin,
      entry.action,
      entry.userId,
      entry.formId,
      entry.operatorLogin,
      entry.detail,
    );
  }

  /** Newest first. */
  page({ operator, before, limit }: ActivityQuery): ActivityRecord[] {
    const byOperator = operator ?? null;
    return this.statements.page.all(byOperator, byOperator, before ?? Number.MAX_SAFE_INTEGER, limit);
  }
}
