// CPU sets for the benchmarks that emulate separate machines on this one host: each part of a
// run (a backend "machine", the database, the load clients) gets CPUs of its own through the
// kernel's affinity mask (`taskset`), so that three "machines" have three times the CPUs of one
// rather than sharing every core. Linux only; elsewhere, or without `taskset` (util-linux), the
// runs are unpinned and say so.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';

/** A set of CPUs in `taskset -c` form ("4-5", "0,2"), or null for any CPU. */
export type CpuSet = string | null;

let checked: boolean | null = null;

/** Whether `taskset` can pin here, installing util-linux as the project installs packages. */
export function canPin(): boolean {
  if (checked !== null) return checked;
  if (process.platform !== 'linux') return (checked = false);
  const works = () => spawnSync('taskset', ['-c', '0', 'true']).status === 0;
  if (!works() && process.getuid?.() === 0) {
    console.log('taskset is missing: installing util-linux from Debian…');
    spawnSync('sh', ['-c', 'apt-get update -qq && apt-get install -y -qq util-linux'], {
      stdio: 'ignore',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  }
  return (checked = works());
}

/** The command and arguments that run `cmd` on `cpus` (unchanged when unpinned). */
export function onCpus(cpus: CpuSet, cmd: string, args: string[]): [string, string[]] {
  return cpus ? ['taskset', ['-c', cpus, cmd, ...args]] : [cmd, args];
}

/** Moves a running process (every thread of it) onto `cpus`. */
export function pin(pid: number, cpus: CpuSet): void {
  if (!cpus) return;
  const r = spawnSync('taskset', ['-a', '-p', '-c', cpus, String(pid)], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`taskset could not pin ${pid} to ${cpus}: ${r.stderr}`);
}

export interface Layout {
  /** One set per machine, all of the same size. */
  machines: CpuSet[];
  database: CpuSet;
  clients: CpuSet;
  /** The benchmark's own process (the S3 emulator, the writer). */
  rest: CpuSet;
  /** Whether the sets are real (pinned) or a description of nothing. */
  pinned: boolean;
}

const range = (from: number, count: number) =>
  count === 1 ? String(from) : `${from}-${from + count - 1}`;

/**
 * Cuts the host's CPUs into `machines` sets of `perMachine` each, then `database` for the
 * database, `rest` for the benchmark's own process, and every CPU left for the clients. Throws
 * when the host has too few CPUs for the layout (at least one must be left for the clients).
 */
export function layout(o: {
  machines: number;
  perMachine: number;
  database: number;
  rest: number;
}): Layout {
  const total = os.availableParallelism();
  const used = o.machines * o.perMachine + o.database + o.rest;
  const pinned = canPin();
  if (!pinned)
    return {
      machines: Array.from({ length: o.machines }, () => null),
      database: null,
      clients: null,
      rest: null,
      pinned,
    };
  if (used >= total)
    throw new Error(
      `${o.machines} machines of ${o.perMachine} CPUs, ${o.database} for the database and ` +
        `${o.rest} for the benchmark leave no CPU for the clients on ${total}`,
    );
  let next = 0;
  const take = (n: number) => {
    const s = range(next, n);
    next += n;
    return s;
  };
  return {
    machines: Array.from({ length: o.machines }, () => take(o.perMachine)),
    database: take(o.database),
    rest: take(o.rest),
    clients: range(next, total - next),
    pinned,
  };
}

/** CPUs in a `taskset -c` list ("3", "4-7", "0,2-3"). */
export function cpuCount(list: string): number {
  return list.split(',').reduce((n, part) => {
    const [a, b] = part.split('-').map(Number);
    return n + (b === undefined ? 1 : b - a! + 1);
  }, 0);
}

/** The load averages of the host (1, 5 and 15 minutes), for printing beside a figure. */
export function loadAverage(): string {
  return os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' / ');
}

/** Clock ticks per second of the times in /proc/<pid>/stat. */
const TICKS = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout) || 100;

/**
 * CPU seconds (user and system) used so far by each live process that `which` picks by its
 * pid, parent and process group (a machine is its process group, the database its server and
 * the server's children), by pid. Linux only (none elsewhere).
 */
export function cpuSeconds(
  which: (p: { pid: number; ppid: number; pgrp: number }) => boolean,
): Map<number, number> {
  const used = new Map<number, number>();
  if (process.platform !== 'linux') return used;
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue; // gone meanwhile
    }
    // After the command name: state, ppid, pgrp, … utime (14th field of the line), stime.
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (!which({ pid: Number(name), ppid: Number(f[1]), pgrp: Number(f[2]) })) continue;
    used.set(Number(name), (Number(f[11]) + Number(f[12])) / TICKS);
  }
  return used;
}

/**
 * The CPU seconds used between two `cpuSeconds` readings by the processes alive at the second
 * (a process that ended meanwhile takes its last share with it: a slight undercount).
 */
export function cpuSince(before: Map<number, number>, now: Map<number, number>): number {
  let sec = 0;
  for (const [pid, used] of now) sec += used - (before.get(pid) ?? 0);
  return sec;
}
