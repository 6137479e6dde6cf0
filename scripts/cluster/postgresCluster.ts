// A throwaway PostgreSQL cluster for tests and benchmarks: Debian's server programs, a data folder
// in a temporary directory, loopback only, on a free port. PostgreSQL refuses to run as root, so
// as root its programs run as the unprivileged `postgres` user (which the package creates).
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { freePort, isRunning } from '../testProcesses.ts';

const debianRoot = '/usr/lib/postgresql';
const superuser = 'reader';

/** The newest PostgreSQL that Debian's packages put under /usr/lib/postgresql. */
function serverPrograms(): string {
  const versions = existsSync(debianRoot)
    ? readdirSync(debianRoot)
        .filter((name) => existsSync(join(debianRoot, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) throw new Error(`No PostgreSQL server under ${debianRoot}: apt-get install postgresql`);
  return join(debianRoot, versions[0]!, 'bin');
}

const asRoot = () => userInfo().uid === 0;

export interface PostgresCluster {
  /** A `postgres://` URL for the cluster's one database. */
  readonly url: string;
  readonly port: number;
  /** Stops the server (fast shutdown: connections are cut) and keeps its data. */
  stop(): void;
  /** Starts it again on the same port with the same data. */
  start(): void;
  /** Stops it for good and removes its folder. */
  destroy(): void;
}

/** `port`: one chosen beforehand (a server told of it before the database exists); else a free one. */
export async function startPostgresCluster(options: { port?: number } = {}): Promise<PostgresCluster> {
  const bin = serverPrograms();
  const folder = mkdtempSync(join(tmpdir(), 'reader-postgres-'));
  const data = join(folder, 'data');
  const port = options.port ?? (await freePort());
  const owner = asRoot() ? 'postgres' : undefined;
  if (owner) execFileSync('chown', [owner, folder]);

  const run = (program: string, args: readonly string[]) => {
    const argv = owner ? ['runuser', '-u', owner, '--', join(bin, program), ...args] : [join(bin, program), ...args];
    const result = spawnSync(argv[0]!, argv.slice(1), { cwd: folder, encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`${program} ${args.join(' ')} ended with ${result.status}: ${result.stderr || result.stdout}`);
  };
  const postmasterPid = (): number | undefined => {
    try {
      return Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    } catch {
      return undefined;
    }
  };

  const cleanUp = () => {
    const pid = postmasterPid();
    // SIGQUIT is PostgreSQL's immediate shutdown: the postmaster takes its children with it.
    if (pid && isRunning(pid)) process.kill(pid, 'SIGQUIT');
    rmSync(folder, { recursive: true, force: true });
  };
  // A test run that ends by an exception still takes its cluster down.
  process.once('exit', cleanUp);

  try {
    run('initdb', ['-D', data, '-U', superuser, '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  } catch (error) {
    cleanUp();
    throw error;
  }
  const serverOptions = [
    `-p ${port}`,
    '-c listen_addresses=127.0.0.1',
    // The socket in its own folder: the system's /var/run/postgresql belongs to another cluster.
    `-c unix_socket_directories=${data}`,
    // Throwaway data: durability would only slow the tests.
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=200',
  ].join(' ');
  const start = () => run('pg_ctl', ['start', '-D', data, '-w', '-t', '60', '-l', join(data, 'server.log'), '-o', serverOptions]);
  const stop = () => run('pg_ctl', ['stop', '-D', data, '-m', 'fast', '-w', '-t', '60']);
  try {
    start();
  } catch (error) {
    cleanUp();
    throw error;
  }
  return {
    url: `postgres://${superuser}@127.0.0.1:${port}/postgres`,
    port,
    stop,
    start,
    destroy: () => {
      process.removeListener('exit', cleanUp);
      const pid = postmasterPid();
      if (pid && isRunning(pid)) {
        try {
          stop();
        } catch {
          // Stuck or already going: the immediate shutdown below ends it.
        }
      }
      cleanUp();
    },
  };
}
