// The link the panel shows must be the running access's own, with the token in the fragment only.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { validateRemoteLink } from './remote-link.ts';

const token = 'A'.repeat(21) + '-_' + 'z9'.repeat(10);
const status = { running: true, url: 'http://127.0.0.1:45678' };

describe('validateRemoteLink', () => {
  it('answers the normalised link of the running access and refuses any other', () => {
    assert.equal(validateRemoteLink(`http://127.0.0.1:45678/#token=${token}`, status), `http://127.0.0.1:45678/#token=${token}`);
    assert.equal(validateRemoteLink(`HTTPS://abc.trycloudflare.com/#token=${token}`, { running: true, url: 'https://abc.trycloudflare.com' }),
      `https://abc.trycloudflare.com/#token=${token}`);
    assert.throws(() => validateRemoteLink(`http://127.0.0.1:45678/#token=${token}`, { running: false }), { message: 'Acesso remoto desligado.' });
    const refused = [
      `http://127.0.0.1:45678/#token=${token.slice(1)}`, `http://127.0.0.1:45678/#token=${token}a`,
      `http://127.0.0.1:45678/?x=1#token=${token}`, `http://127.0.0.1:45678/?#token=${token}`,
      `http://127.0.0.1:45679/#token=${token}`, `https://127.0.0.1:45678/#token=${token}`,
      `http://ana:x@127.0.0.1:45678/#token=${token}`, `http://127.0.0.1:45678/api#token=${token}`,
      `http://127.0.0.1:45678/#token=${token}&x=1`, `javascript:alert(1)//#token=${token}`, 'não é link', 42,
    ];
    for (const link of refused) assert.throws(() => validateRemoteLink(link, status), { message: 'Link de acesso inválido.' }, String(link));
  });
});
