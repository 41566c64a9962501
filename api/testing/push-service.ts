// A push service on loopback for tests: it takes web pushes as a browser's push service does,
// checks the VAPID signature and decrypts the payload with the subscriber's keys, which it made.
import { createDecipheriv, createECDH, createHmac, createPublicKey, randomBytes, verify } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export type ReceivedPush = {
  path: string;
  payload: unknown;
  urgency: string | null;
  ttl: string | null;
  /** The `aud` of the VAPID token, after its signature was checked against `k`. */
  audience: string;
  vapidKey: string;
};

export type Subscriber = { endpoint: string; p256dh: string; auth: string };

export type PushServiceStandIn = {
  url: string;
  received: ReceivedPush[];
  /** A subscription at this service with fresh P-256 keys; `status` is what the service answers for it. */
  subscribe: (status?: number) => Subscriber;
  close: () => Promise<void>;
};

function hmac(key: Buffer, data: Buffer): Buffer {
  return createHmac('sha256', key).update(data).digest();
}

/** RFC 8291 / 8188 (aes128gcm) decryption of one push message. */
export function decryptPush(body: Buffer, ua: { priv: Buffer; pub: Buffer }, authSecret: Buffer): Buffer {
  // The header is a 16-byte salt, a 4-byte record size that is not read here, one length byte at
  // index 20, then the sender's public key. With a 65-byte key the ciphertext starts at byte 86.
  const salt = body.subarray(0, 16);
  const idLen = body[20];
  const asPublic = body.subarray(21, 21 + idLen);
  const cipher = body.subarray(21 + idLen);
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(ua.priv);
  const shared = ecdh.computeSecret(asPublic);
  // Both sides must build the same bytes: the subscriber's key comes first, then the sender's. The
  // closing 1 is the HKDF block counter; one 32-byte block is all that is needed.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ua.pub, asPublic, Buffer.from([1])]);
  // The inner call is HKDF's extract step with the auth secret as salt, the outer one its expand
  // step. The next lines repeat the pair with the message's salt.
  const ikm = hmac(hmac(authSecret, shared), keyInfo);
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  // Used as derived, which fits only the first record, so the whole message must be a single
  // record.
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const d = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag. With a wrong key or altered bytes, final() throws and no
  // plaintext is returned.
  d.setAuthTag(cipher.subarray(cipher.length - 16));
  const plain = Buffer.concat([d.update(cipher.subarray(0, cipher.length - 16)), d.final()]);
  // Padding is a 2 followed by any number of zeros. For the bytes 7b 7d 02 00 00, end moves from 4
  // to 2, finds the 2, and the first two bytes are returned. If all bytes are zero, end reaches -1
  // and the check below throws.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error('bad padding delimiter');
  return plain.subarray(0, end);
}

/** Checks `vapid t=…, k=…`: the ES256 signature of t by k; returns the token's claims. */
function checkVapid(header: string): { aud: string; k: string } {
  const t = /t=([^,\s]+)/.exec(header)?.[1];
  const k = /k=([^,\s]+)/.exec(header)?.[1];
  if (!t || !k) throw new Error('no vapid token');
  const [h, c, s] = t.split('.');
  // An uncompressed P-256 point: one prefix byte, then 32 bytes of x and 32 of y, which the JWK
  // takes separately.
  const raw = Buffer.from(k, 'base64url');
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  const ok = verify(
    'sha256',
    Buffer.from(`${h}.${c}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(s, 'base64url'),
  );
  if (!ok) throw new Error('bad vapid signature');
  const claims = JSON.parse(Buffer.from(c, 'base64url').toString()) as { aud: string; exp: number };
  // The claim is in seconds, Date.now() in milliseconds.
  if (claims.exp * 1000 < Date.now()) throw new Error('vapid token expired');
  return { aud: claims.aud, k };
}

export async function startPushService(): Promise<PushServiceStandIn> {
  // Keyed by the endpoint's path, which is how a request finds the keys to decrypt it with.
  const subs = new Map<string, { priv: Buffer; pub: Buffer; auth: Buffer; status: number }>();
  const received: ReceivedPush[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '/';
      const sub = subs.get(path);
      if (!sub) {
        res.writeHead(404).end();
        return;
      }
      // A subscription set to another status answers before any check, and its pushes never reach
      // the received list.
      if (sub.status !== 201) {
        res.writeHead(sub.status).end();
        return;
      }
      // A push is listed only after the encoding, signature, decryption and JSON parsing all
      // succeed; a failure in any of them answers 400 with the error text.
      try {
        if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
        const vapid = checkVapid(String(req.headers.authorization ?? ''));
        const plain = decryptPush(Buffer.concat(chunks), sub, sub.auth);
        received.push({
          path,
          payload: JSON.parse(plain.toString('utf8')),
          urgency: (req.headers.urgency as string) ?? null,
          ttl: (req.headers.ttl as string) ?? null,
          audience: vapid.aud,
          vapidKey: vapid.k,
        });
        res.writeHead(201).end();
      } catch (e) {
        res.writeHead(400, { 'content-type': 'text/plain' }).end(String(e));
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    received,
    subscribe(status = 201) {
      const ecdh = createECDH('prime256v1');
      const pub = ecdh.generateKeys();
      const auth = randomBytes(16);
      const path = `/push/${randomBytes(8).toString('hex')}`;
      subs.set(path, { priv: ecdh.getPrivateKey(), pub, auth, status });
      return { endpoint: `${url}${path}`, p256dh: pub.toString('base64url'), auth: auth.toString('base64url') };
    },
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
