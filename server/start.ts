/*
 * Brings the application up in sequence: settings are read, the web build made ready and the
 * database opened before the server listens and the summary is printed. An admin key or demo
 * password that the settings leave out is made here, so it differs at each start. All of it runs
 * inside withSizedThreadPool, so main runs only in a process whose pool size is already set.
 */
import { CpfUtils } from '../src/utils/cpfUtils';
import { buildServer } from './buildServer';
import { readSettings } from './config';
import { Store } from './db';
import { prepareDemo } from './demo';
import { readablePassword } from './passwords';
import { readableLogStream } from './requestLog';
import { withSizedThreadPool } from './threadPool';
import { randomKey } from './tokens';
import { ensureWebBuild, webBuildIsStale } from './webBuild';

// `npm start`: exports the web build when needed, then serves it and the API on one address.
// By default it prints a short summary and one line per request; `--verbose` shows the export's
// own output and the server's JSON log.
async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const withDemo = !process.argv.includes('--no-demo');
  const verbose = process.argv.includes('--verbose');

  // Only decides whether to print the notice; ensureWebBuild checks for itself.
  if (!verbose && webBuildIsStale()) console.log('Preparando o app web (na primeira vez leva cerca de um minuto)…');
  const webRoot = await ensureWebBuild({ quiet: !verbose });
  const store = new Store(settings.databasePath);
  const adminToken = settings.adminToken ?? randomKey();
  const demoPassword = settings.demoPassword ?? readablePassword();
  const demoAccounts = withDemo ? await prepareDemo(store, demoPassword, Date.now) : [];

  const app = buildServer({
    store,
    adminToken,
    tokenTtlDays: settings.tokenTtlDays,
    webRoot,
    trustProxy: settings.trustProxy,
    logger: verbose
      ? { level: 'info' }
      : { level: 'info', stream: readableLogStream((line) => process.stdout.write(`${line}\n`)) },
  });
  const address = await app.listen({ port: settings.port, host: settings.host });

  const lines = ['', `Velmora no ar em ${address}  (Ctrl+C para parar)`];
  // With --no-demo the list is empty, and no demo password is printed.
  if (demoAccounts.length > 0) {
    const fixed = settings.demoPassword === undefined ? ' (nova a cada início; DEMO_PASSWORD a fixa)' : '';
    lines.push(`  Contas de demonstração, senha ${demoPassword}${fixed}:`);
    for (const account of demoAccounts) {
      lines.push(`    CPF ${CpfUtils.format(account.cpf)}  ${account.name}, ${account.approved ? 'aprovada' : 'aguardando validação'}`);
    }
  }
  // A key from ADMIN_TOKEN is not printed; a generated one is, as nothing else here shows it.
  lines.push(
    `  Chave de administração: ${settings.adminToken === undefined ? `${adminToken} (ADMIN_TOKEN a fixa)` : 'a de ADMIN_TOKEN'}`,
    `  Banco de dados: ${settings.databasePath} · administração: npm run admin -- help`,
    `  Console da prefeitura: ${address}/console  (primeiro operador: npm run admin -- operator-add <login>)`,
    '',
  );
  console.log(lines.join('\n'));

  const stop = (): void => {
    // The store closes after the server, as requests still being answered may use it, and even if
    // closing the server fails.
    app.close().finally(() => store.close());
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

withSizedThreadPool(() => {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    // When this process is the sized copy, its parent takes this status as its own.
    process.exitCode = 1;
  });
});
