// 150 uploads of 10 MB at once, none signed in, against the server's resident memory (its own
// process, sampled while they run). From 150 addresses (all on loopback), each upload is
// refused when its file part begins, its session fields being wrong; from one address, all but
// the first few are turned away before their body. The server must grow by less than 50 MB in
// either case; before, it kept every file whole before looking at the fields.
import { fork, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { below } from './support/goal.js';

const UPLOADS = 150;
const FILE_BYTES = 10 * 1024 * 1024;
const GOAL_MB = 50;
const BOUNDARY = 'vantoril-bench';

const here = dirname(fileURLToPath(import.meta.url));

function ask<T>(child: ChildProcess, message: string): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (m) => resolve(m as T));
    child.send(message);
  });
}

const head = Buffer.from(
  ['FileName', 'username', 'id', 'doctor', 'dbuser', 'dbpwd', 'dbsetting']
    .map((name) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${name === 'dbsetting' ? 'vantoril-000000000000000000000000' : 'x'}\r\n`)
    .join('') + `--${BOUNDARY}\r\nContent-Disposition: form-data; name="userfile"; filename="x"\r\nContent-Type: image/jpeg\r\n\r\n`,
);
const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
const file = Buffer.alloc(FILE_BYTES, 0xab);

/** One upload, the whole body written (in 64 KiB pieces, as a socket takes them); resolves with the status. */
function upload(base: URL, localAddress: string): Promise<number> {
  return new Promise((resolve) => {
    let status = -1;
    const req = request(
      {
        host: base.hostname, port: base.port, localAddress, method: 'POST', path: '/script/uploadfiletoserveur.php', agent: false,
        headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': head.length + file.length + tail.length },
      },
      (res) => {
        status = res.statusCode ?? 0;
        res.resume();
        res.on('end', () => resolve(status));
      },
    );
    // A refusal closes the connection before the whole body is in (that is the point): the
    // answer, when it came first, is what counts.
    req.on('error', () => resolve(status));
    req.write(head);
    let offset = 0;
    const more = () => {
      while (offset < file.length) {
        const piece = file.subarray(offset, offset + 65536);
        offset += piece.length;
        if (!req.write(piece)) return void req.once('drain', more);
      }
      req.end(tail);
    };
    more();
  });
}

async function burst(child: ChildProcess, base: URL, addressOf: (i: number) => string): Promise<{ grewMb: number; statuses: Map<number, number> }> {
  await ask(child, 'mark');
  const results = await Promise.all(Array.from({ length: UPLOADS }, (_, i) => upload(base, addressOf(i))));
  const { baseline, peak } = await ask<{ baseline: number; peak: number }>(child, 'peak');
  const statuses = new Map<number, number>();
  for (const s of results) statuses.set(s, (statuses.get(s) ?? 0) + 1);
  return { grewMb: (peak - baseline) / (1024 * 1024), statuses };
}

export async function run(): Promise<string[]> {
  const child = fork(join(here, 'support', 'upload-server.ts'), [], { execArgv: ['--import', 'tsx', '--expose-gc'], stdio: 'inherit' });
  try {
    const { base } = await new Promise<{ base: string }>((resolve) => child.once('message', (m) => resolve(m as { base: string })));
    const url = new URL(base);
    // Warm the server's paths once, so the bursts measure the uploads and not first use.
    await upload(url, '127.0.0.1');
    const spread = await burst(child, url, (i) => `127.1.${Math.floor(i / 250)}.${(i % 250) + 1}`);
    const one = await burst(child, url, () => '127.0.0.1');
    const line = (what: string, r: { grewMb: number; statuses: Map<number, number> }) => {
      const answered = [...r.statuses].map(([s, n]) => `${n}× ${s === -1 ? 'no answer' : s}`).join(', ');
      return `${what}: server grew ${below(`memory growth, ${what}`, r.grewMb, GOAL_MB, 1, ' MB')}; answers ${answered}`;
    };
    return [
      `${UPLOADS} uploads of ${FILE_BYTES / 1024 / 1024} MB at once, no sign-in`,
      line('from 150 addresses', spread),
      line('from one address', one),
    ];
  } finally {
    child.send('stop');
  }
}
