// Runs the local backend and the app together; one Ctrl-C stops both.
import { ChildProcess, spawn } from 'node:child_process';
import { DEMO_ACCOUNTS } from '../server/demo-accounts';

const children: ChildProcess[] = [];

function run(command: string, args: string[], env: NodeJS.ProcessEnv = {}): ChildProcess {
  const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  // One process ending on its own brings the other down too. Exits caused by stop() are ignored
  // through the flag; a child ended by a signal has a null code, passed on as 1.
  child.on('exit', (code) => {
    if (!stopping) {
      process.stderr.write(
        `\n${command} ${args.join(' ')} terminó (código ${code ?? 'señal'}); deteniendo todo.\n`,
      );
      stop(code ?? 1);
    }
  });
  return child;
}

/**
 * Declared after run(), yet ready in time: the exit handlers that read it fire only once this
 * module has finished its first pass.
 */
let stopping = false;
/**
 * Gives the children half a second to end after SIGTERM before this process exits.
 */
function stop(code = 0): void {
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500);
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

run(process.execPath, ['--import', 'tsx', 'server/main.ts']);
run('npx', ['ng', 'serve', '--port', '8100', '--host', 'localhost']);

const accounts = Object.values(DEMO_ACCOUNTS)
  .map((account) => `  ${account.email}  /  ${account.password}`)
  .join('\n');
process.stdout.write(
  `\nQuilvo: abra http://localhost:8100 cuando la compilación termine.\nCuentas de demostración:\n${accounts}\nCtrl-C detiene la app y el backend.\n\n`,
);
