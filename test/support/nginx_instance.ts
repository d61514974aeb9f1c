import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { userInfo } from 'node:os';
import path from 'node:path';
import { freeTcpPort } from './free_ports';
import { exited } from './process_lines';
import { tempDir } from './temp_dir';

/** One front of the balancer: the nodes it sends to, and those it sends to only when all of them fail. */
export interface NginxSite {
  nodes: string[];
  backups?: string[];
}

export interface NginxInstance {
  /** Each site's origin, in the order given. */
  origins: string[];
  dispose(): Promise<void>;
}

/**
 * The balancer in front of several nodes as the README sets it up (WebSocket upgrade, the next node when
 * one refuses or is gone), one server block per site, each on a free loopback port.
 */
function nginxConfig(dir: string, sites: { port: number; site: NginxSite }[]): string {
  const asRoot = process.getuid?.() === 0 ? `user ${userInfo().username};\n` : '';
  const upstream = ({ nodes, backups = [] }: NginxSite) =>
    [
      ...nodes.map((node) => `    server ${node} max_fails=1 fail_timeout=2s;`),
      ...backups.map((node) => `    server ${node} backup;`),
    ].join('\n');
  const temp = (name: string) => `${name}_temp_path ${path.join(dir, name)};`;
  return `${asRoot}worker_processes 1;
daemon off;
pid ${path.join(dir, 'nginx.pid')};
error_log ${path.join(dir, 'error.log')} warn;
events { worker_connections 8192; }
http {
  access_log off;
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}
  map $http_upgrade $connection_upgrade { default upgrade; '' close; }
${sites
  .map(
    ({ port, site }, i) => `  upstream velmo_${i} {
${upstream(site)}
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://velmo_${i};
      proxy_http_version 1.1;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_read_timeout 1h;
      proxy_next_upstream error timeout http_502 http_503;
      client_max_body_size 70m;
    }
  }`,
  )
  .join('\n')}
}
`;
}

/** Debian's nginx on free loopback ports, its pid and temp files in a temporary directory. */
export async function startNginx(sites: NginxSite[]): Promise<NginxInstance> {
  const temp = await tempDir('velmo-nginx-');
  for (const name of ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) {
    await mkdir(path.join(temp.dir, name));
  }
  const ports = await Promise.all(sites.map(() => freeTcpPort()));
  const file = path.join(temp.dir, 'nginx.conf');
  await writeFile(
    file,
    nginxConfig(
      temp.dir,
      sites.map((site, i) => ({ port: ports[i], site })),
    ),
  );
  const args = ['-p', temp.dir, '-e', path.join(temp.dir, 'error.log'), '-c', file];
  const check = spawnSync('nginx', [...args, '-t'], { encoding: 'utf8' });
  if (check.status !== 0) throw new Error(`nginx -t refused the configuration:\n${check.stderr}`);
  const child: ChildProcess = spawn('nginx', args, { stdio: 'ignore' });
  await Promise.all(ports.map((port) => listening(port, child)));
  return {
    origins: ports.map((port) => `http://127.0.0.1:${port}`),
    async dispose() {
      child.kill('SIGTERM');
      await exited(child);
      await temp.remove();
    },
  };
}

async function listening(port: number, child: ChildProcess): Promise<void> {
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx ended (${child.exitCode})`);
    const answered = await fetch(`http://127.0.0.1:${port}/`).then(
      () => true,
      () => false,
    );
    if (answered) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
