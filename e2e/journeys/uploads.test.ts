// An uploaded file can never run as a script of the app's origin: a page of the app that loads an
// upload as a script (a .js, a .mjs, an HTML page renamed to .js) is refused by the browser.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DEMO, useHarness } from '../harness.ts';

describe('uploads', () => {
  const h = useHarness();

  it('a page of the app loading an upload as a script is refused, whatever the upload holds', async () => {
    await h.run('upload-as-script', async ({ page, errors }) => {
      await page.waitForLoadState('load');
      const outcomes = await page.evaluate(async ({ phone, password }) => {
        // No named functions in here: the test runner's transform would wrap them in a helper the
        // page does not have.
        const login = await fetch('/api/Account/Login', {
          method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ LoginName: phone, Password: password }),
        });
        const { Data } = (await login.json()) as { Data: { Token: string } };
        const files: [string, string][] = [
          ['ran.js', 'window.__ran = (window.__ran || []).concat("js");'],
          ['ran.mjs', 'window.__ran = (window.__ran || []).concat("mjs");'],
          ['page.js', '<html><body><script>window.__ran = (window.__ran || []).concat("html")</script></body></html>'],
        ];
        const result: Record<string, string> = {};
        for (const [name, content] of files) {
          const form = new FormData();
          form.append('file', new Blob([content], { type: 'text/javascript' }), name);
          const r = await fetch('/api/Customer/UploadAttachment', { method: 'POST', body: form, headers: { authorization: `Bearer ${Data.Token}` } });
          const ref = ((await r.json()) as { Message: string }).Message.split('|')[0];
          result[name] = await new Promise<string>((resolve) => {
            const s = document.createElement('script');
            if (name.endsWith('.mjs')) s.type = 'module';
            s.src = `/CourseFile/${ref}`;
            s.onload = () => resolve('loaded');
            s.onerror = () => resolve('refused');
            document.head.appendChild(s);
          });
        }
        return { result, ran: (window as unknown as { __ran?: string[] }).__ran ?? [] };
      }, { phone: DEMO.sales1, password: DEMO.password });
      assert.deepEqual(outcomes.result, { 'ran.js': 'refused', 'ran.mjs': 'refused', 'page.js': 'refused' });
      assert.deepEqual(outcomes.ran, []);
      // The browser reports each refusal as a failed load; those are the point of this journey.
      errors.length = 0;
    });
  });
});
