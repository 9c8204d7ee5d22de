import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

// Several server processes on one port (ZARVO_PROCESSES, for example one per core). The first
// process only supervises: it prepares the database (migrations, demo content), opens the
// listening socket, starts the server processes with that socket as their file descriptor 3,
// and closes its own copy. It serves nothing and holds no state, so killing it (even with
// SIGKILL) stops nothing: the server processes keep the socket and keep answering.
//
// The server processes are peers. Which process runs in which place is kept in a small file
// (the roster, `<data dir>/run/server-<port>.json`); every process reads it twice a second, and
// the lowest-placed live one starts a replacement for any place whose process is gone, handing
// it the socket it holds itself. A supervisor started again (systemd's Restart=always) finds the
// roster's processes alive and adopts them rather than starting a second set. Beyond this file
// they share nothing but the database and the storage, which is why this needs PostgreSQL (or
// a SQLite file on a local disk) and S3 or the one local storage folder.

/** Server processes asked for with ZARVO_PROCESSES (1 when unset). */
export function processCount(env: NodeJS.ProcessEnv = process.env): number {
  const v = env.ZARVO_PROCESSES?.trim();
  if (!v) return 1;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1 || n > 256)
    throw new Error(`ZARVO_PROCESSES must be a whole number from 1 to 256, got "${v}"`);
  return n;
}

/** The listening socket handed to this process by its supervisor or a peer, if any. */
export function inheritedSocket(env: NodeJS.ProcessEnv = process.env): number | null {
  return env.ZARVO_LISTEN_FD ? Number(env.ZARVO_LISTEN_FD) : null;
}

/** True in the process started by hand (a supervisor or a single server), false in a peer. */
export function isPrimary(env: NodeJS.ProcessEnv = process.env): boolean {
  return inheritedSocket(env) === null;
}

export function rosterPath(dataDir: string, port: number): string {
  return path.join(dataDir, 'run', `server-${port}.json`);
}

interface Roster {
  /** Set while the supervisor stops every process: none is replaced then. */
  stopping: boolean;
  /** The process in each place (null before it first started). */
  pids: (number | null)[];
  /**
   * When each place's process started (`startTime`), so that a process number the system has
   * given to another process since is not taken for it. Missing in rosters of older versions.
   */
  starts?: (number | null)[];
}

function readRoster(file: string): Roster | null {
  try {
    const r = JSON.parse(fs.readFileSync(file, 'utf8')) as Roster;
    return Array.isArray(r.pids) ? r : null;
  } catch {
    return null;
  }
}

function writeRoster(file: string, roster: Roster): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify(roster), { mode: 0o600 });
  fs.renameSync(tmp, file); // readers see the old roster or the new one, never half of one
}

/** The fields of /proc/<pid>/stat after the command name (the state first), or null. */
function statFields(pid: number): string[] | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}

/**
 * When `pid` started, in clock ticks since boot (Linux; null elsewhere or when it is gone). The
 * pair of a process number and its start time names one process: numbers are reused, quickly
 * on a busy machine.
 */
export function startTime(pid: number | null | undefined): number | null {
  if (!pid || process.platform !== 'linux') return null;
  const starttime = statFields(pid)?.[19]; // field 22 of the whole line
  return starttime === undefined ? null : Number(starttime);
}

/**
 * Whether `pid` is a running process (a zombie waiting for its parent to read it is not) and,
 * when `since` is given, the very one that started then rather than a later one given its number.
 */
export function alive(pid: number | null, since?: number | null): boolean {
  if (!pid) return false;
  if (process.platform === 'linux') {
    const fields = statFields(pid);
    if (!fields || fields[0] === 'Z') return false;
    return since === undefined || since === null || Number(fields[19]) === since;
  }
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Whether the process in `place` of the roster is still the one it names. */
function placeAlive(roster: Roster, place: number): boolean {
  return alive(roster.pids[place] ?? null, roster.starts?.[place]);
}

/** Whether `pid` runs this same program (a number the system gave to another process is not). */
function runsThisProgram(pid: number): boolean {
  if (process.platform !== 'linux') return true;
  try {
    const args = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    return args.includes(process.argv[1] ?? '');
  } catch {
    return false;
  }
}

interface StartOptions {
  index: number;
  /** The listening socket's file descriptor in the starting process. */
  fd: number;
  env: Record<string, string>;
  roster: string;
}

/** Starts the server process for place `index`; resolves when it listens (or has exited). */
function startServer(o: StartOptions): { child: ChildProcess; listening: Promise<boolean> } {
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    env: {
      ...process.env,
      ...o.env,
      ZARVO_LISTEN_FD: '3',
      ZARVO_PROCESS_INDEX: String(o.index),
      ZARVO_ROSTER: o.roster,
    },
    stdio: ['ignore', 'inherit', 'inherit', o.fd, 'ipc'],
  });
  const listening = new Promise<boolean>((resolve) => {
    child.once('message', () => resolve(true));
    child.once('exit', () => resolve(false));
  });
  return { child, listening };
}

/** Called by a server process once it listens: tells its starter and lets go of it. */
export function announceListening(): void {
  if (!process.send) return;
  process.send('listening', () => process.disconnect?.());
}

const CHECK_MS = 500;

/**
 * Runs in every server process: twice a second, when this is the lowest-placed live process
 * of the roster, starts a replacement for each place whose process is gone. Stopped by the
 * returned function (on shutdown).
 */
export function watchPeers(log: (msg: string) => void): () => void {
  const file = process.env.ZARVO_ROSTER;
  const fd = inheritedSocket();
  const index = Number(process.env.ZARVO_PROCESS_INDEX ?? 0);
  if (!file || fd === null) return () => undefined;
  const starting = new Set<number>();
  const check = () => {
    const roster = readRoster(file);
    if (!roster || roster.stopping) return;
    const live = roster.pids.map((_, place) => placeAlive(roster, place));
    const first = live.indexOf(true);
    if (first !== index || roster.pids[index] !== process.pid) return;
    roster.pids.forEach((pid, place) => {
      if (live[place] || starting.has(place)) return;
      log(`Server process ${place + 1} stopped (pid ${pid ?? '-'}); starting it again.`);
      starting.add(place);
      const { child, listening } = startServer({ index: place, fd, env: {}, roster: file });
      const now = readRoster(file);
      if (!now || now.stopping) {
        child.kill('SIGTERM');
        return;
      }
      now.starts ??= now.pids.map(() => null);
      now.pids[place] = child.pid ?? null;
      now.starts[place] = startTime(child.pid);
      writeRoster(file, now);
      void listening.then(() => starting.delete(place));
    });
  };
  const timer = setInterval(check, CHECK_MS);
  timer.unref();
  return () => clearInterval(timer);
}

export interface SuperviseOptions {
  count: number;
  port: number;
  host: string;
  dataDir: string;
  /** How long the processes may take to stop before they are killed. */
  stopAfterMs: number;
  env: Record<string, string>;
  log: (msg: string) => void;
}

/**
 * The supervisor: starts `count` server processes sharing one listening socket (or adopts the
 * ones a previous supervisor left running), starts a whole new set should every one be gone,
 * and on SIGINT/SIGTERM stops them all and exits. Resolves once every one is listening.
 */
export async function superviseProcesses(o: SuperviseOptions): Promise<void> {
  const file = rosterPath(o.dataDir, o.port);
  let stopping = false;
  // Every process this supervisor has known of, with its start time: stopping reaches them even
  // should the roster file be gone (a data folder removed under it), and never another process
  // given a number of theirs since.
  const known = new Map<number, number | null>();
  const learn = (roster: Roster | null) => {
    roster?.pids.forEach((pid, place) => {
      if (pid) known.set(pid, roster.starts?.[place] ?? null);
    });
    return roster;
  };
  // The watch for a wholly stopped set, once it runs.
  const watch: { timer?: NodeJS.Timeout } = {};

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    clearInterval(watch.timer);
    const roster = learn(readRoster(file));
    if (roster) writeRoster(file, { ...roster, stopping: true });
    const deadline = Date.now() + o.stopAfterMs;
    const round = () => {
      // Read again: a replacement started just before the roster said "stopping" is in it.
      learn(readRoster(file));
      const pids = [...known]
        .filter(([pid, since]) => alive(pid, since) && runsThisProgram(pid))
        .map(([pid]) => pid);
      if (pids.length === 0) {
        fs.rmSync(file, { force: true });
        process.exit(0);
      }
      const late = Date.now() > deadline;
      for (const pid of pids) {
        try {
          process.kill(pid, late ? 'SIGKILL' : signal);
        } catch {
          // Gone meanwhile.
        }
      }
      if (late) process.exit(1);
    };
    round();
    setInterval(round, 100);
  };
  // Before anything is said or started: a signal sent on seeing this process's first words
  // finds the handler in place (the default would end it and leave the servers unstopped).
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  const startAll = async (): Promise<void> => {
    const server = net.createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ port: o.port, host: o.host }, resolve);
    });
    if (stopping) {
      // Stopped while the socket opened: nothing to start.
      server.close();
      return;
    }
    const fd = (server as unknown as { _handle: { fd: number } })._handle.fd;
    const started = Array.from({ length: o.count }, (_, index) =>
      startServer({ index, fd, env: o.env, roster: file }),
    );
    const roster = {
      stopping: false,
      pids: started.map((s) => s.child.pid ?? null),
      starts: started.map((s) => startTime(s.child.pid)),
    };
    writeRoster(file, roster);
    learn(roster);
    // The server processes hold the socket now; this process accepts nothing.
    server.close();
    await Promise.all(started.map((s) => s.listening));
  };

  const previous = learn(readRoster(file));
  const adopted =
    previous && !previous.stopping && previous.pids.some((_, place) => placeAlive(previous, place));
  if (adopted) {
    o.log(`Adopting the server processes already running on port ${o.port}.`);
  } else {
    await startAll();
  }

  // Should every process be gone (none left to replace the others), start a new set.
  let restarting = false;
  if (stopping) return;
  watch.timer = setInterval(() => {
    const roster = learn(readRoster(file));
    if (stopping || restarting || roster?.pids.some((_, place) => placeAlive(roster, place)))
      return;
    restarting = true;
    o.log('Every server process stopped; starting them again.');
    startAll().then(
      () => (restarting = false),
      (err: Error) => {
        restarting = false;
        o.log(`Starting the server processes failed: ${err.message}`);
      },
    );
  }, CHECK_MS * 2);
}
