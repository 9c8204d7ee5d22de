// An HTTP client over node:http for component tests: under Jest the React Native preset
// replaces the global fetch, so a real Api there talks to the scripted server this way.
import { request } from 'node:http';

import { HttpFailure, type HttpClient } from '../../platform/types';

export const nodeRequestHttp: HttpClient = {
  send(r) {
    return new Promise((resolve, reject) => {
      const req = request(r.url, { method: r.method, headers: r.headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', (e) => reject(new HttpFailure('socket', e.message, { cause: e })));
        res.on('end', () => {
          const headers: Record<string, string> = {};
          for (const [k, v] of Object.entries(res.headers)) {
            if (v !== undefined) headers[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
          }
          resolve({
            status: res.statusCode ?? 0,
            headers,
            body: new Uint8Array(Buffer.concat(chunks)),
          });
        });
      });
      req.setTimeout(r.timeoutMs, () => {
        req.destroy();
        reject(new HttpFailure('timeout', 'timed out'));
      });
      req.on('error', (e) => reject(new HttpFailure('socket', e.message, { cause: e })));
      if (r.body !== undefined) req.write(r.body);
      req.end();
    });
  },
};
