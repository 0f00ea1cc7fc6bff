// HTTPS with CRM_TLS_CERT / CRM_TLS_KEY, and the start-up warning for plain HTTP beyond loopback.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { plainHttpWarning } from '../src/app.ts';
import { startTestServer } from './helpers.ts';

/**
 * A missing program and a non-zero exit both make `execFileSync` throw, so either one gives false.
 */
function hasOpenssl(): boolean {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe('transport security', () => {
  test('plain HTTP warns for every address but loopback; TLS settings silence it', () => {
    const cases: [string, string, boolean][] = [
      ['127.0.0.1', '', false], ['127.0.0.2', '', false], ['localhost', '', false], ['::1', '', false],
      ['0.0.0.0', '', true], ['::', '', true], ['192.168.1.20', '', true], ['crm.example.com', '', true],
      ['0.0.0.0', 'tls', false],
    ];
    for (const [host, tls, warns] of cases) {
      // With an empty `tls`, `&&` passes the empty string on, so both settings are blank; with
      // 'tls' both become paths.
      const w = plainHttpWarning({ host, tlsCert: tls && '/c.pem', tlsKey: tls && '/k.pem' });
      assert.equal(w !== null, warns, `${host} ${tls}`);
    }
  });

  // `skip` is false when openssl runs, and otherwise the text that the test report gives as the
  // reason.
  test('with a certificate and key the server speaks HTTPS', { skip: !hasOpenssl() && 'openssl is not installed' }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'crm-tls-'));
    const cert = join(dir, 'cert.pem');
    const key = join(dir, 'key.pem');
    // The client connects by IP address, which Node checks against the IP entries of
    // subjectAltName, not against the CN. `-nodes` leaves the key without a passphrase, so nothing
    // has to prompt for one.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
      '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
    const t = await startTestServer({ tlsCert: cert, tlsKey: key });
    try {
      assert.match(t.url, /^https:\/\/127\.0\.0\.1:\d+$/);
      const u = new URL(t.url);
      const reply = await new Promise<{ status: number; body: string; hsts?: string }>((resolve, reject) => {
        // The certificate is self-signed, so it is handed over as its own authority; without `ca`
        // the handshake would fail and the promise would reject.
        const req = request({ host: u.hostname, port: u.port, path: '/api/Account/GetAppVerson', method: 'POST', ca: readFileSync(cert) }, (res) => {
          let body = '';
          res.on('data', (c) => { body += c; });
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body, hsts: res.headers['strict-transport-security'] }));
        });
        req.on('error', reject);
        req.end();
      });
      assert.equal(reply.status, 200);
      assert.equal(JSON.parse(reply.body).Status, 200);
      // Seven digits mean at least 1000000 seconds, about eleven and a half days.
      assert.match(reply.hsts ?? '', /^max-age=\d{7,}/, 'HSTS once the server speaks TLS');
    } finally {
      // The server is closed before its certificate and key are deleted, also when an assertion
      // fails.
      await t.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
