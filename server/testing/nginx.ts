/**
 * nginx (Debian's) as the tests and benchmarks run it: in a folder of its
 * own, in the foreground, every file it writes kept in that folder.
 */
import { spawnSync } from 'node:child_process';

/** The nginx command: NGINX, else the first that answers; undefined where none is installed. */
export function nginxCommand(): string | undefined {
  const candidates = process.env.NGINX ? [process.env.NGINX] : ['/usr/sbin/nginx', 'nginx'];
  return candidates.find((command) => spawnSync(command, ['-v']).status === 0);
}

/** A whole nginx.conf of one worker in `dir`, with `http` (its servers and upstreams) inside the http block. */
export function nginxConfig(dir: string, http: string, options: { errorLevel?: 'warn' | 'crit'; connections?: number } = {}): string {
  return `worker_processes 1;
daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log ${options.errorLevel ?? 'warn'};
events { worker_connections ${options.connections ?? 1024}; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
${http}
}
`;
}
