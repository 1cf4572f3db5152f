import { CpfUtils } from '../src/utils/cpfUtils';
import { buildServer } from './buildServer';
import { readSettings } from './config';
import { Store } from './db';
import { prepareDemo } from './demo';
import { readablePassword } from './passwords';
import { randomKey } from './tokens';
import { ensureWebBuild } from './webBuild';

// `npm start`: exports the web build when needed, then serves it and the API on one address.
async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const withDemo = !process.argv.includes('--no-demo');

  const webRoot = await ensureWebBuild();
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
    logger: { level: 'info' },
  });
  const address = await app.listen({ port: settings.port, host: settings.host });

  const lines = [
    '',
    'Velmora — servidor de desenvolvimento',
    `  Endereço:               ${address}`,
    `  Banco de dados:         ${settings.databasePath}`,
    `  Chave de administração: ${settings.adminToken === undefined ? `${adminToken} (defina ADMIN_TOKEN para fixá-la)` : 'a de ADMIN_TOKEN'}`,
  ];
  if (demoAccounts.length > 0) {
    lines.push(`  Contas de demonstração, senha ${demoPassword}${settings.demoPassword === undefined ? ' (nova a cada início; defina DEMO_PASSWORD para fixá-la)' : ''}:`);
    for (const account of demoAccounts) {
      lines.push(`    CPF ${CpfUtils.format(account.cpf)}  ${account.name}  ${account.approved ? 'aprovada' : 'aguardando validação'}`);
    }
  }
  lines.push('  Administração: npm run admin -- help', '');
  console.log(lines.join('\n'));

  const stop = (): void => {
    app.close().finally(() => store.close());
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
