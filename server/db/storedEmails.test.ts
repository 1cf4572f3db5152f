import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Store } from './index';
import { makeCitizen, startTestServer } from '../testServer';

// E-mails kept before they were stored in one form are brought to it when the database opens,
// so that a new registration is compared against them.

let directory: string;

beforeEach(() => {
  directory = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-emails-'));
});

afterEach(() => {
  fs.rmSync(directory, { recursive: true, force: true });
});

const STORED = [
  ['maria@exemplo.com.br.', 'maria@exemplo.com.br'],
  ['joa\u0303o@exemplo.com.br', 'jo\u00e3o@exemplo.com.br'],
  ['ze\u200b@exemplo.com.br', 'ze@exemplo.com.br'],
  ['ana@exemplo.com.br', 'ana@exemplo.com.br'],
  // Its form is already another account's: left as it was.
  ['ana@exemplo.com.br.', 'ana@exemplo.com.br.'],
] as const;

test('older spellings are rewritten into the stored form, and a new registration meets them', async () => {
  const databasePath = path.join(directory, 'velmora.sqlite');
  const first = new Store(databasePath);
  const now = new Date().toISOString();
  const cpfs = STORED.map(([email]) => {
    const citizen = makeCitizen();
    const inserted = first.users.insert({ cpf: citizen.cpf, email, name: citizen.name, passwordHash: 'x', active: true, now });
    expect(inserted.ok).toBe(true);
    return citizen.cpf;
  });
  first.close();

  const server = await startTestServer({ databasePath });
  try {
    expect(cpfs.map((cpf) => server.store.users.byCpf(cpf)?.email)).toEqual(STORED.map(([, stored]) => stored));
    for (const email of ['maria@exemplo.com.br', 'jo\u00e3o@exemplo.com.br', 'ze@exemplo.com.br', 'ana@exemplo.com.br.']) {
      expect((await server.register(makeCitizen({ email }))).status).toBe(409);
    }
  } finally {
    await server.close();
  }
});
