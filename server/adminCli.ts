/*
 * Turns the words after `npm run admin --` into a call of one entry of `ADMIN_COMMANDS` and its
 * result into an exit code and a text. `runAdminCli` looks the name up, `parseArgs` checks the
 * rest against what that command declares, and the command then runs on the given operations.
 * Nothing is printed here: the caller writes the output and sets the exit status.
 */
import { ADMIN_COMMANDS, type AdminCommand, UsageError } from './adminCommands';
import { ApiError } from './apiError';
import { type ProgrammeOperations, QUESTION_KINDS_TEXT } from './operations';
import { shown } from './terminalText';

export interface CliEnvironment {
  /** The programme's time zone, in which dates are printed. */
  readonly timeZone: string;
  /**
   * Handed on to the commands, since text bound for a screen needs escaping.
   */
  readonly stdoutIsTerminal: boolean;
}

/**
 * The caller prints the output to standard output for code 0 and to standard error for others.
 */
export interface CliOutcome {
  readonly exitCode: number;
  readonly output: string;
}

const CALL = 'npm run admin --';

/**
 * Built from the command table when the module loads, so a command added there shows up in the
 * help without a change here.
 */
export const ADMIN_USAGE = `Uso: ${CALL} <comando>

${Object.values(ADMIN_COMMANDS)
  .map((command) => `  ${command.usage}\n      ${command.summary}`)
  .join('\n')}
  help
      esta ajuda

O arquivo de create-form e edit-form: {"idForm"?, "title", "description"?, "questions": [{"idQuestion"?,
"text", "type"? (padrão MULTIPLE_CHOICE), "allowMultiple"?, "options"?: ["texto" ou {"text": "texto"}]}]}
com pelo menos uma pergunta. "required": true é recusado: o aplicativo deixa toda pergunta ser deixada
em branco. Em edit-form cada pergunta leva seu "idQuestion" (show-form <idForm> --json dá o arquivo atual).

Tipos de pergunta que o aplicativo mostra (outros são recusados):
${QUESTION_KINDS_TEXT}

Datas no fuso do programa (PROGRAMME_TIME_ZONE, padrão America/Sao_Paulo), dd/MM/aaaa HH:mm.
O banco de dados é o de DATABASE_PATH (padrão .data/velmora.sqlite); pode ser usado com o servidor rodando.`;

/**
 * A switch is stored as `true`, a flag with a value as its non-empty text.
 */
interface ParsedArgs {
  readonly args: string[];
  readonly flags: Map<string, string | true>;
}

/** Runs one admin command and gives what to print: 0 done, 1 refused, 2 not understood. */
export async function runAdminCli(
  operations: ProgrammeOperations,
  argv: readonly string[],
  environment: CliEnvironment,
): Promise<CliOutcome> {
  const [name, ...rest] = argv;
  if (name === undefined) return { exitCode: 2, output: ADMIN_USAGE };
  if (name === 'help' || name === '--help' || name === '-h') return { exitCode: 0, output: ADMIN_USAGE };
  // The own-property check keeps inherited names such as `toString` from passing as commands.
  const command = Object.hasOwn(ADMIN_COMMANDS, name) ? ADMIN_COMMANDS[name] : undefined;
  if (command === undefined) {
    // The name is whatever was typed, so it is escaped before it is echoed.
    return { exitCode: 2, output: `Comando desconhecido: "${shown(name)}". Os comandos: ${CALL} help` };
  }
  const parsed = parseArgs(command, rest);
  if (parsed === undefined) return usageOf(command);
  try {
    // The `await` has to stay inside the `try`; returning the bare promise would let a rejection
    // slip past the `catch`.
    return { exitCode: 0, output: await command.run({ operations, ...parsed, ...environment }) };
  } catch (error) {
    // A command can find its arguments wrong in ways the counts cannot show, such as a CPF given
    // together with `--all-approved`; the answer is then the same as for a failed parse.
    if (error instanceof UsageError) return usageOf(command);
    if (error instanceof ApiError) return { exitCode: 1, output: error.message };
    // Unexpected errors go on to the caller and are not passed off as a refusal.
    throw error;
  }
}

function usageOf(command: AdminCommand): CliOutcome {
  return { exitCode: 2, output: `Uso: ${CALL} ${command.usage}\n  ${command.summary}` };
}

/** The arguments and `--flags` the command takes, or nothing when they are not. */
function parseArgs(command: AdminCommand, argv: readonly string[]): ParsedArgs | undefined {
  const args: string[] = [];
  const flags = new Map<string, string | true>();
  for (let index = 0; index < argv.length; index++) {
    const arg = argv[index] ?? '';
    if (!arg.startsWith('--')) {
      args.push(arg);
      continue;
    }
    // Splits at the first `=` and no further: `--out=a=b.csv` gives `out` and `a=b.csv`, while
    // `--out` leaves `inline` undefined.
    const [flag = '', inline] = arg.slice(2).split(/=(.*)/s, 2);
    const kind = command.flags?.[flag];
    // An undeclared or repeated flag fails the whole call, so a slip like `--with-answer` never
    // runs the command without its flag.
    if (kind === undefined || flags.has(flag)) return undefined;
    if (kind === 'switch') {
      if (inline !== undefined) return undefined;
      flags.set(flag, true);
      continue;
    }
    // Without an inline value the next argument is consumed, whatever it starts with. Moving
    // `index` on keeps it from being read again as a positional argument.
    const value = inline ?? argv[++index];
    if (value === undefined || value === '') return undefined;
    flags.set(flag, value);
  }
  return args.length < command.minArgs || args.length > command.maxArgs ? undefined : { args, flags };
}
