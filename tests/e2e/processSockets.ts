// The sockets a process tree holds, read from /proc: which of them listen on TCP or are bound to UDP.
import { readFileSync, readdirSync, readlinkSync } from 'node:fs';

export function descendants(pid: number): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      /* gone */
    }
  }
  const out = [pid];
  for (let i = 0; i < out.length; i++) for (const [child, parent] of parents) if (parent === out[i]) out.push(child);
  return out;
}

/** Socket inodes of /proc/net tables: TCP ones in the listening state, UDP ones in any state, with their local address. */
function socketTable(files: string[], onlyState?: string): Map<string, string> {
  const inodes = new Map<string, string>();
  for (const file of files) {
    let text = '';
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const cols = line.trim().split(/\s+/);
      if (cols.length < 10) continue;
      if (onlyState === undefined || cols[3] === onlyState) inodes.set(cols[9]!, `${file.slice(10)} ${cols[1]}`);
    }
  }
  return inodes;
}

/** The TCP listeners and UDP sockets held by any process of the tree, as "pid table local-address". */
export function networkSocketsOf(rootPid: number): { tcpListening: string[]; udp: string[] } {
  const tcp = socketTable(['/proc/net/tcp', '/proc/net/tcp6'], '0A');
  const udp = socketTable(['/proc/net/udp', '/proc/net/udp6']);
  const out = { tcpListening: [] as string[], udp: [] as string[] };
  for (const pid of descendants(rootPid)) {
    let fds: string[] = [];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      try {
        const m = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
        if (!m) continue;
        if (tcp.has(m[1]!)) out.tcpListening.push(`${pid} ${tcp.get(m[1]!)}`);
        if (udp.has(m[1]!)) out.udp.push(`${pid} ${udp.get(m[1]!)}`);
      } catch {
        /* closed meanwhile */
      }
    }
  }
  return out;
}
