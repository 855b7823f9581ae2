// Prints a passwordHash for devstack/data/seed.json.
//   npx tsx devstack/hash_password.ts <password>
//   echo -n <password> | npx tsx devstack/hash_password.ts   (keeps it out of shell history)
import { hashPassword } from './passwords';

async function readStdin(): Promise<string> {
  const parts: Buffer[] = [];
  for await (const part of process.stdin) parts.push(part as Buffer);
  // Joining the chunks before decoding keeps a multi-byte character intact when it is split
  // between two of them. One trailing line break goes, so a plain echo of "abc" hashes "abc",
  // while "abc" followed by two breaks keeps the first.
  return Buffer.concat(parts)
    .toString('utf8')
    .replace(/\r?\n$/, '');
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.length > 1 || args[0] === '-h' || args[0] === '--help') {
    process.stderr.write('usage: npx tsx devstack/hash_password.ts [password]\n');
    process.exitCode = 2;
    return;
  }
  // Without this check readStdin would sit waiting for someone to type at the terminal.
  if (args.length === 0 && process.stdin.isTTY) {
    process.stderr.write('give the password as an argument or on standard input\n');
    process.exitCode = 2;
    return;
  }
  const password = args.length === 1 ? args[0] : await readStdin();
  if (password === '') {
    process.stderr.write('the password must not be empty\n');
    process.exitCode = 2;
    return;
  }
  process.stdout.write(`${await hashPassword(password)}\n`);
}

// Setting exitCode instead of calling exit lets pending output drain first.
main().catch((err: unknown) => {
  process.stderr.write(`${(err as Error).message}\n`);
  process.exitCode = 1;
});
