// The limit page's whole script: what the start of the design costs, with no framework. It does
// what the app's start does, in its order (configuration and translations, the nine pictures
// decoded, one second more, the stored session read and opened), then draws a plain login form
// or a plain home. Signing in keeps the session under the app's keys, sealed the app's way, so
// that the next start has the same work to do.
const pictures = [
  'assets/svg/home.svg',
  'assets/svg/404.svg',
  'assets/svg/fingerprint.svg',
  'assets/svg/login.svg',
  'assets/svg/profile.svg',
  'assets/svg/settings.svg',
  'assets/svg/shipment/shipment_delivery.svg',
  'assets/svg/shipment/shipment_receive.svg',
  'assets/logo.png',
];
/**
 * Entries under this prefix are readable JSON of the form {type, value}; those under the secure
 * one hold {iv, data}, both in base64.
 */
const preferencePrefix = 'korvane.pref.';
const securePrefix = 'korvane.secure.';
/**
 * Each string is part of the stored entry's name and, for a sealed value, also of what its
 * decryption checks, so a changed spelling cuts off sessions already stored.
 */
const keys = {
  accessToken: 'TqApiAuthTokenKey',
  refreshToken: 'TqApiAuthRefreshTokenKey',
  expiresAt: 'TqApiAuthTokeExpireDateKey',
  userInfo: 'TqApiAuthUserInfoKey',
  username: 'TqApiAuthUsernameKey',
  password: 'TqApiAuthPasswordKey',
};

const url = (path) => new URL(path, document.baseURI).href;
const readJson = (path) => fetch(url(path), { cache: 'no-cache' }).then((reply) => reply.json());
/**
 * References kept for the page's life, so that no decoded image can be garbage-collected.
 */
const held = [];
const decode = (path) => {
  const image = new Image();
  image.src = url(path);
  held.push(image);
  // A picture that fails to load counts as done, so that one failure does not reject the
  // Promise.all in start().
  return image.decode().catch(() => undefined);
};
const wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Undefined means nothing is stored; the type written beside the value is not looked at here.
 */
function preference(key) {
  const raw = localStorage.getItem(preferencePrefix + key);
  return raw === null ? undefined : JSON.parse(raw).value;
}
function setPreference(key, type, value) {
  localStorage.setItem(preferencePrefix + key, JSON.stringify({ type, value }));
}

/**
 * Gets the one AES key that seals all secure entries, made on first use and kept in IndexedDB.
 */
function valueKey() {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open('korvane-secure', 1);
    // Runs only when the browser has no such database yet. The store has no key path, so add()
    // must be given the key's name as well.
    opening.onupgradeneeded = () => opening.result.createObjectStore('keys');
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const database = opening.result;
      const store = database.transaction('keys', 'readwrite').objectStore('keys');
      const lookup = store.get('value-key');
      lookup.onsuccess = async () => {
        if (lookup.result) return resolve(lookup.result);
        // The false makes the key non-extractable: IndexedDB can store the key object, but script
        // cannot export its raw bytes.
        const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        // Needs a transaction of its own: the first one finishes by itself while generateKey is
        // awaited.
        database.transaction('keys', 'readwrite').objectStore('keys').add(created, 'value-key');
        resolve(created);
      };
    };
  });
}
/**
 * atob gives one character per byte, so "AQI=" becomes the bytes 1 and 2.
 */
const bytes = (text) => Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
const base64 = (data) => btoa(String.fromCharCode(...new Uint8Array(data)));

/**
 * A missing entry gives undefined, but one sealed with another key, altered, or copied from
 * another name makes decrypt reject.
 */
async function readSecure(key, name) {
  const raw = localStorage.getItem(securePrefix + name);
  if (raw === null) return undefined;
  const entry = JSON.parse(raw);
  const clear = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: bytes(entry.iv), additionalData: new TextEncoder().encode(name) },
    key,
    bytes(entry.data),
  );
  return new TextDecoder().decode(clear);
}
async function writeSecure(key, name, value) {
  // AES-GCM must not repeat an IV under the same key, so each write draws a new one and stores it
  // beside the data.
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
    key,
    new TextEncoder().encode(value),
  );
  localStorage.setItem(
    securePrefix + name,
    JSON.stringify({ iv: base64(iv), data: base64(sealed) }),
  );
}

/**
 * The expiry, in ms, is checked first, so an absent or expired session costs neither the database
 * nor any decryption.
 */
async function readSession() {
  const expiresAt = preference(keys.expiresAt);
  if (expiresAt === undefined || Date.now() > expiresAt) return undefined;
  const key = await valueKey();
  const accessToken = await readSecure(key, keys.accessToken);
  const refreshToken = await readSecure(key, keys.refreshToken);
  const user = await readSecure(key, keys.userInfo);
  // An empty string counts as missing too; the session is all three values or nothing.
  if (!accessToken || !refreshToken || !user) return undefined;
  return { accessToken, refreshToken, user: JSON.parse(user) };
}

function show(html) {
  document.getElementById('root').innerHTML = html;
}

function showHome(texts) {
  show(`<main class="limit" data-testid="home-page"><h2>${texts.home.message_title}</h2>
    <p>${texts.home.message}</p></main>`);
}

function showLogin(config, texts) {
  show(`<form class="limit" data-testid="login-page">
    <label for="limit-username">Username</label><input id="limit-username" autocomplete="username">
    <label for="limit-password">Password</label>
    <input id="limit-password" type="password" autocomplete="current-password">
    <button>Log In</button></form>`);
  // Attached after show(), since the form exists only once its markup is in the page.
  document.querySelector('form').addEventListener('submit', async (event) => {
    event.preventDefault();
    const username = document.getElementById('limit-username').value;
    const password = document.getElementById('limit-password').value;
    // Resolved as a relative URL, so the final slash of config.prod matters: a base path of /api/
    // gives /api/auth/login, while /api gives /auth/login.
    const reply = await fetch(new URL('auth/login', config.prod), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ Username: username, Password: password }),
    }).then((answer) => answer.json());
    const data = reply.data;
    const key = await valueKey();
    await writeSecure(key, keys.accessToken, data.accessToken);
    await writeSecure(key, keys.refreshToken, data.refreshToken);
    setPreference(keys.expiresAt, 'int', data.tokenExpireTimestamp);
    // The whole answer is kept as the user info, which readSession() parses back into user.
    await writeSecure(key, keys.userInfo, JSON.stringify(data));
    setPreference(keys.username, 'string', username);
    await writeSecure(key, keys.password, password);
    showHome(texts);
  });
}

async function start() {
  const [config, tr, en] = await Promise.all([
    readJson('assets/config.json'),
    readJson('assets/translations/tr.json'),
    readJson('assets/translations/en.json'),
  ]);
  // A stored locale wins over the browser's: with none stored, "tr-TR" gives Turkish and "de"
  // English.
  const language = preference('locale') ?? (navigator.language.startsWith('tr') ? 'tr' : 'en');
  const texts = language === 'tr' ? tr : en;
  await Promise.all(pictures.map(decode));
  // Begins only after the decoding, so the two add up: 200 ms of pictures puts the session read at
  // about 1200 ms.
  await wait(1000);
  const session = await readSession();
  if (session) showHome(texts);
  else showLogin(config, texts);
  // As the app does: the worker is registered once the first start is over.
  navigator.serviceWorker?.register('sw.js').catch(() => undefined);
}

void start();
