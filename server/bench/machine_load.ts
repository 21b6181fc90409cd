import fs from 'node:fs';
import os from 'node:os';

/** How busy the machine is, apart from what a benchmark is about to run on it. */
export interface MachineLoad {
  cores: number;
  /** Cores left idle over the sample, from /proc/stat. */
  freeCores: number;
  /** Share of the time the hypervisor gave the cores to someone else. */
  stealShare: number;
  /** The 1-minute load average. */
  loadAverage: number;
}

// Linux counts process times in clock ticks of 1/100 s (USER_HZ) on every architecture we run on.
const TICKS_PER_SECOND = 100;

/** CPU seconds a process has used so far, or 0 once it has gone. */
export function processCpuSeconds(pid: number): number {
  try {
    // The command name may hold spaces; the fields after it are fixed.
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
  } catch {
    return 0;
  }
}

/** The resident memory of a process in MiB (its peak with `VmHWM`, its own pages with `RssAnon`), or 0 once it has gone. */
export function residentMb(pid: number, field: 'VmRSS' | 'VmHWM' | 'RssAnon' = 'VmRSS'): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

/** The process and all of its descendants. */
export function processTree(pid: number): number[] {
  let children: number[] = [];
  try {
    children = fs
      .readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter((entry) => entry !== '')
      .map(Number);
  } catch {
    // Gone, or a kernel without the children file: the process alone.
  }
  return [pid, ...children.flatMap(processTree)];
}

/** Seconds the machine's cores have been idle in all, to set a run's own use against. */
export function idleCoreSeconds(): number | null {
  const times = readCpuTimes();
  return times && times.idle / TICKS_PER_SECOND;
}

interface CpuTimes {
  idle: number;
  steal: number;
  total: number;
}

// The aggregate line: user nice system idle iowait irq softirq steal guest guest_nice. Guest time
// is counted in user and nice already.
function readCpuTimes(): CpuTimes | null {
  let line: string | undefined;
  try {
    line = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0];
  } catch {
    return null;
  }
  const fields = line?.split(/\s+/).slice(1, 9).map(Number) ?? [];
  if (fields.length < 8 || fields.some((value) => !Number.isFinite(value))) return null;
  const [user = 0, nice = 0, system = 0, idle = 0, iowait = 0, irq = 0, softirq = 0, steal = 0] = fields;
  return { idle: idle + iowait, steal, total: user + nice + system + idle + iowait + irq + softirq + steal };
}

/** Samples the machine for `sampleMs`; without /proc/stat, the load average alone speaks. */
export async function sampleMachineLoad(sampleMs = 1000): Promise<MachineLoad> {
  const cores = os.availableParallelism();
  const before = readCpuTimes();
  await new Promise((resolve) => setTimeout(resolve, sampleMs));
  const after = readCpuTimes();
  const loadAverage = os.loadavg()[0] ?? 0;
  if (!before || !after || after.total <= before.total) {
    return { cores, freeCores: Math.max(0, cores - loadAverage), stealShare: 0, loadAverage };
  }
  const total = after.total - before.total;
  return {
    cores,
    freeCores: (cores * (after.idle - before.idle)) / total,
    stealShare: (after.steal - before.steal) / total,
    loadAverage,
  };
}

const STEAL_LIMIT = 0.05;

/** Why figures taken now would mislead, or nothing when the machine has room for `coresNeeded`. */
export function busyWarnings(load: MachineLoad, coresNeeded: number): string[] {
  const warnings: string[] = [];
  if (load.freeCores < coresNeeded) {
    warnings.push(
      `only ${load.freeCores.toFixed(1)} of ${load.cores} cores are free, the run needs about ${coresNeeded}`,
    );
  }
  if (load.stealShare > STEAL_LIMIT) {
    warnings.push(`the hypervisor steals ${(100 * load.stealShare).toFixed(1)} % of the CPU time`);
  }
  if (load.loadAverage > load.cores - coresNeeded) {
    warnings.push(`the load average is ${load.loadAverage.toFixed(1)} on ${load.cores} cores`);
  }
  return warnings;
}

export function describeLoad(load: MachineLoad): string {
  return `load average ${load.loadAverage.toFixed(2)}, ${load.freeCores.toFixed(1)} of ${load.cores} cores free, steal ${(100 * load.stealShare).toFixed(1)} %`;
}
