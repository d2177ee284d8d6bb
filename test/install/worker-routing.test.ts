// What the offline worker answers: the app's document (network first) and the files of its build
// (from its cache); every request the server answers goes to the network untouched, on the app's
// own origin as on another.
import { describe, expect, it } from 'vitest';
import { answerFor, type WorkerAnswer, type WorkerSetup } from '../../www/worker/routing';

const APP = 'https://app.orlavin.example/';
/**
 * Full addresses, since a request is compared by its whole URL and not by its path.
 */
const precached = new Set(['index.html', 'app.0123456789.js', 'lang/index-hu.0123456789.json', 'img/settings-error.svg'].map((f) => APP + f));
const sameOrigin: WorkerSetup = { scope: APP, precached, endpoint: APP + 'api' };
/**
 * Here the endpoint is on another origin while the app and its files stay where they are.
 */
const otherOrigin: WorkerSetup = { scope: APP, precached, endpoint: 'https://api.orlavin.example/api' };

type Case = [what: string, request: { url: string; method?: string; mode?: string }, setup: WorkerSetup, answer: WorkerAnswer];
/**
 * `no-cors` is the mode of a picture or script tag; opening a page is `navigate`, and the app
 * document is expected for that mode only.
 */
const get = (url: string, mode = 'no-cors') => ({ url, method: 'GET', mode });

describe('the offline worker', () => {
  // A query makes no difference to the document, so `index.html?phone=ios-17` still starts the
  // app, but it does to a kept file: `settings-error.svg?v=2` is not in the set and goes to the
  // network. A navigation gets the document only at the scope itself or its `index.html`; the
  // scanner page and the QR picture are navigations below the same scope and must still reach the
  // server.
  const cases: Case[] = [
    ['a start at the app address', get(APP + '#home', 'navigate'), sameOrigin, 'document'],
    ['a start at index.html with the phone query', get(APP + 'index.html?phone=ios-17', 'navigate'), sameOrigin, 'document'],
    ['a script of the build', get(APP + 'app.0123456789.js'), sameOrigin, 'precached'],
    ['a translation table', get(APP + 'lang/index-hu.0123456789.json', 'cors'), sameOrigin, 'precached'],
    ['the no-internet picture', get(APP + 'img/settings-error.svg'), sameOrigin, 'precached'],
    // The server's answers.
    ['an operation on the endpoint', { url: APP + 'api', method: 'POST', mode: 'cors' }, sameOrigin, 'network'],
    ['the QR picture from the endpoint', get(APP + 'api?what=get-qr&clientAppId=abc&label=57'), sameOrigin, 'network'],
    ['the QR picture opened on its own', get(APP + 'api?what=get-qr&clientAppId=abc&label=57', 'navigate'), sameOrigin, 'network'],
    ['an operation on an endpoint of another origin', { url: 'https://api.orlavin.example/api', method: 'POST', mode: 'cors' }, otherOrigin, 'network'],
    ['the QR picture from another origin', get('https://api.orlavin.example/api?what=get-qr&label=57'), otherOrigin, 'network'],
    ['a picture of the home data set', get(APP + 'media/guide/church.svg'), sameOrigin, 'network'],
    ['a picture on the server of another origin', get('https://api.orlavin.example/media/guide/church.svg'), otherOrigin, 'network'],
    // The server's own pages are not the app.
    ['the scanner page', get(APP + 'staff/scanner', 'navigate'), sameOrigin, 'network'],
    ['the development outbox', get(APP + 'dev/outbox', 'navigate'), sameOrigin, 'network'],
    // Not the files the build wrote.
    ['a file of the build asked for with a query', get(APP + 'img/settings-error.svg?v=2'), sameOrigin, 'network'],
    ['a file the build does not list', get(APP + 'phone.0123456789.js'), sameOrigin, 'network'],
    ['a HEAD of a file of the build', { url: APP + 'app.0123456789.js', method: 'HEAD', mode: 'no-cors' }, sameOrigin, 'network'],
    ['the same path on another origin', get('https://elsewhere.example/app.0123456789.js'), sameOrigin, 'network'],
  ];
  it.each(cases)('%s', (_what, request, setup, answer) => {
    // The defaults come first in the spread, so whatever the row sets itself wins.
    expect(answerFor({ method: 'GET', mode: 'no-cors', ...request }, setup)).toBe(answer);
  });

  it('takes the app document from its scope when the app lives in a folder', () => {
    // The empty set shows that the document is recognised from the scope alone, without being
    // listed among the kept files.
    const setup: WorkerSetup = { scope: 'https://orlavin.example/app/', precached: new Set(), endpoint: 'https://orlavin.example/api' };
    // The last two lie outside the scope: the root is above the folder, and `/app` lacks the slash
    // the scope ends with. Neither may be answered with the document, although both are on the
    // same origin.
    const starts = ['https://orlavin.example/app/', 'https://orlavin.example/app/index.html', 'https://orlavin.example/', 'https://orlavin.example/app'];
    expect(starts.map((url) => answerFor(get(url, 'navigate'), setup))).toEqual(['document', 'document', 'network', 'network']);
  });
});
