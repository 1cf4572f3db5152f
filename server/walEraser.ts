import type { FastifyBaseLogger } from 'fastify';

export interface WalEraseTiming {
  readonly firstRetryMs: number;
  readonly maxRetryMs: number;
  /** Past this since the last deletion, the server stops trying and logs it. */
  readonly giveUpMs: number;
}

export const WAL_ERASE_TIMING: WalEraseTiming = { firstRetryMs: 100, maxRetryMs: 5_000, giveUpMs: 10 * 60_000 };

/**
 * After an account is deleted, empties the write-ahead log, which still holds her rows as they
 * were. Another connection reading the database (the admin command line, a backup) keeps it from
 * finishing; the server then does not wait but tries again in the background, less and less
 * often, and logs it if it gives up.
 */
export class WalEraser {
  private timer: NodeJS.Timeout | undefined;
  private retryMs = 0;
  private deadline = 0;

  constructor(
    private readonly truncate: () => boolean,
    private readonly log: FastifyBaseLogger,
    private readonly timing: WalEraseTiming = WAL_ERASE_TIMING,
  ) {}

  /** True while a deletion's rows may still be in the write-ahead log. */
  get pending(): boolean {
    return this.timer !== undefined;
  }

  afterDeletion(): void {
    this.deadline = Date.now() + this.timing.giveUpMs;
    if (this.timer !== undefined) return;
    this.retryMs = this.timing.firstRetryMs;
    this.attempt();
  }

  /** When the server stops: a last try, and the log line if that fails too. */
  stop(): void {
    if (this.timer === undefined) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.truncate()) this.logUnfinished();
  }

  private attempt(): void {
    this.timer = undefined;
    if (this.truncate()) return;
    if (Date.now() >= this.deadline) {
      this.logUnfinished();
      return;
    }
    this.timer = setTimeout(() => this.attempt(), this.retryMs);
    this.timer.unref();
    this.retryMs = Math.min(this.retryMs * 2, this.timing.maxRetryMs);
  }

  private logUnfinished(): void {
    this.log.error(
      'não foi possível esvaziar o registro de escrita (-wal) do banco: outra conexão o mantém em uso; ' +
        'ele ainda guarda dados de uma conta excluída, até a próxima exclusão ou até o banco ser fechado sem leitores',
    );
  }
}
