import os from 'node:os';

export interface MachineFacts {
  date: string;
  cpu: string;
  cores: number;
  memory: string;
  node: string;
  os: string;
  chromium: string;
  load: string;
  /** the commit measured (`git rev-parse HEAD`), said to differ when the checkout has uncommitted changes */
  commit?: string;
}

export function machineFacts(chromium: string): MachineFacts {
  const cpus = os.cpus();
  return {
    date: new Date().toISOString(),
    cpu: cpus[0]?.model ?? 'unknown',
    cores: cpus.length,
    memory: `${(os.totalmem() / 2 ** 30).toFixed(1)} GiB`,
    node: process.version,
    os: `${os.type()} ${os.release()} ${os.arch()}`,
    chromium,
    load: os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(' '),
  };
}
