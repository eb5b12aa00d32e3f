/*
 * Kestrova boot: starts the session check while the app's code is still loading.
 *
 * The page carries this script inline, before the app's bundles (scripts/prepare-web-page.ts). When a token is stored, it opens the
 * credential database, unseals the token with the database's own key (which cannot be exported,
 * only used) and sends the three start-up requests at once: the current user, the configuration
 * items and the information categories. The app's start-up takes over their answers from
 * `window.__kestrovaBoot` instead of asking again.
 *
 * The token stays inside this function: it is read, sent in the Authorization header, and
 * forgotten. Only the answers are handed over.
 *
 * Kept in step with the app: the credential database (src/platform/indexed_db_credentials.ts,
 * src/platform/encrypted_store.ts), the time-outs (src/settings.ts) and the REST root of the web
 * build (the page's own origin followed by "api/v2/").
 */
(function () {
  'use strict';

  let REST_ROOT = location.origin + '/api/v2/';
  let CONNECT_TIMEOUT = 5000;
  let RECEIVE_TIMEOUT = 3000;
  let DB_NAME = 'kestrova.credentials';
  let STORE = 'credentials';
  let KEY_RECORD = '#store-key';
  let TOKEN_KEY = 'jwt.token';

  function promised(request) {
    return new Promise(function (resolve, reject) {
      request.onsuccess = function () {
        resolve(request.result);
      };
      request.onerror = function () {
        reject(request.error);
      };
    });
  }

  function isBytes(value) {
    return Object.prototype.toString.call(value) === '[object Uint8Array]';
  }

  /** The stored token, or null (none, no IndexedDB or WebCrypto, or a record that does not open). */
  function readToken() {
    if (typeof indexedDB === 'undefined' || !window.crypto || !window.crypto.subtle) {
      return Promise.resolve(null);
    }
    let request = indexedDB.open(DB_NAME, 1);
    // The same shape the app creates, so that whichever opens first makes it.
    request.onupgradeneeded = function () {
      request.result.createObjectStore(STORE);
    };
    return promised(request)
      .then(function (db) {
        let store = db.transaction(STORE, 'readonly').objectStore(STORE);
        return Promise.all([promised(store.get(KEY_RECORD)), promised(store.get(TOKEN_KEY))]).then(
          function (found) {
            db.close();
            let key = found[0];
            let sealed = found[1];
            if (typeof CryptoKey === 'undefined' || !(key instanceof CryptoKey)) return null;
            if (!sealed || !isBytes(sealed.iv) || !isBytes(sealed.data)) return null;
            return window.crypto.subtle
              .decrypt(
                {
                  name: 'AES-GCM',
                  iv: sealed.iv,
                  additionalData: new TextEncoder().encode(TOKEN_KEY),
                },
                key,
                sealed.data,
              )
              .then(function (plain) {
                return new TextDecoder('utf-8', { fatal: true }).decode(plain);
              });
          },
        );
      })
      .catch(function () {
        return null;
      });
  }

  /**
   * One GET under the app's two time-outs. Resolves with the answer ({status, statusText, data,
   * headers}) or with the failure ({failure: "connection" | "connectTimeout" | "receiveTimeout"}).
   */
  function ask(path, token) {
    let controller = new AbortController();
    let reason = null;
    let timer = setTimeout(function () {
      reason = 'connectTimeout';
      controller.abort();
    }, CONNECT_TIMEOUT);
    return fetch(REST_ROOT + path, {
      headers: { Accept: 'application/json', Authorization: 'Bearer ' + token },
      credentials: 'same-origin',
      signal: controller.signal,
    })
      .then(function (response) {
        clearTimeout(timer);
        timer = setTimeout(function () {
          reason = 'receiveTimeout';
          controller.abort();
        }, RECEIVE_TIMEOUT);
        return response.text().then(function (text) {
          clearTimeout(timer);
          let data = text;
          try {
            data = text === '' ? null : JSON.parse(text);
          } catch {
            // kept as text, as the app's client keeps a body that is not JSON
          }
          let headers = {};
          response.headers.forEach(function (value, name) {
            headers[name.toLowerCase()] = value;
          });
          return {
            status: response.status,
            statusText: response.statusText,
            data: data,
            headers: headers,
          };
        });
      })
      .catch(function (error) {
        clearTimeout(timer);
        return { failure: reason || 'connection', message: String((error && error.message) || '') };
      });
  }

  window.__kestrovaBoot = {
    restRoot: REST_ROOT,
    answers: readToken().then(function (token) {
      if (!token) return null;
      let answers = {
        currentUser: ask('current-user', token),
        configs: ask('configs', token),
        categories: ask('info-categories?value=all', token),
      };
      token = null;
      return answers;
    }),
  };
})();
