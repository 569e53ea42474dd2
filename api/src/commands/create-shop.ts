// A further shop on the PostgreSQL server that a chain shares, with its owner:
//
//   DATABASE_URL=postgres://… npm run create-shop -- --code sube2 --name "Şube 2" \
//     --email sahip@sube2.com --full-name "Ayşe Sahip" < owner-password.txt
//
// The owner's password is read from the standard input, never from the command line, where every
// user of the machine could read it while the command runs.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { translate } from '@zelvora/shared/i18n';
import { createDb, runMigrations } from '../db/index.ts';
import { isAppError } from '../shared/errors.ts';
import { createShop, type CreatedShop } from '../modules/shops/service.ts';

/** A shop code: what the sign-in's shop code field takes, in lower case. */
const SHOP_CODE_RE = /^[a-z0-9][a-z0-9-]{0,39}$/;
const MIN_PASSWORD_LENGTH = 8;

export interface CreateShopInput {
  url: string;
  code: string;
  name: string;
  email: string;
  fullName: string;
  password: string;
}

/** Checks the input, brings the server's schema up to date, and creates the shop in one transaction. */
export async function createShopOnServer(input: CreateShopInput): Promise<CreatedShop> {
  const code = input.code.trim().toLowerCase();
  if (!SHOP_CODE_RE.test(code))
    throw new Error(`shop code must be 1 to 40 letters, digits or dashes: ${code}`);
  if (input.name.trim() === '' || input.fullName.trim() === '')
    throw new Error('shop name and owner name are required');
  if (!input.email.includes('@')) throw new Error(`not an e-mail address: ${input.email}`);
  if (input.password.length < MIN_PASSWORD_LENGTH) {
    throw new Error(`the owner's password needs at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  const handle = await createDb({ url: input.url, dataDir: '', poolSize: 2 });
  try {
    await runMigrations(handle);
    return await createShop(handle.db, code, input.name.trim(), {
      email: input.email.trim(),
      fullName: input.fullName.trim(),
      password: input.password,
    });
  } finally {
    await handle.close();
  }
}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '');
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      url: { type: 'string' },
      code: { type: 'string' },
      name: { type: 'string' },
      email: { type: 'string' },
      'full-name': { type: 'string' },
    },
  });
  const url = values.url ?? process.env.DATABASE_URL;
  // The embedded engine holds the one shop of its installation; a chain lives on a server.
  if (!url) throw new Error('give the server with --url or DATABASE_URL');
  if (!values.code || !values.name || !values.email || !values['full-name']) {
    throw new Error('--code, --name, --email and --full-name are required');
  }
  const created = await createShopOnServer({
    url,
    code: values.code,
    name: values.name,
    email: values.email,
    fullName: values['full-name'],
    password: await readStdin(),
  });
  console.log(`${created.shop.code} (${created.shop.id}): ${created.owner.email}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    process.stderr.write(
      `${isAppError(error) ? translate(`errors.${error.code}`) : (error as Error).message}\n`,
    );
    process.exit(1);
  });
}
