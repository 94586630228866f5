// The pages of a static web build, finished for a slow network: each pre-rendered path shows its
// look before the script arrives, in a layer of its own above the (empty) app root. The app then
// renders into the root from scratch (no hydration: the system's colour scheme and the stored
// session are only known in the browser), and the layer goes the moment the app shows text,
// handing over whatever was typed into it meanwhile.
import { readFileSync, writeFileSync } from 'node:fs';

const HYDRATE_FLAG = /<script type="module">globalThis\.__EXPO_ROUTER_HYDRATE__=true;<\/script>/;
const ROOT = /<div id="root">([\s\S]*?)<\/div>(\s*<script src=)/;
export const SHELL_MARK = 'data-dalverin-shell';

// The secure store's database and the entry that marks a stored session (see secure_store.web.ts
// and auth_storage.ts).
const SESSION_DB = 'dalverin_secure';
const SESSION_STORE = 'values';
const SESSION_KEY = 'dalverin_refresh_token';

const SHELL_STYLE = `
#dv-shell{position:fixed;top:0;right:0;bottom:0;left:0;display:flex;z-index:10}
#dv-shell>*{flex:1}
#dv-shell::before{content:"";position:fixed;top:0;right:0;height:3px;width:30%;z-index:11;background:#F2A11C;animation:dv-ready 1.2s ease-in-out infinite}
@keyframes dv-ready{from{right:-30%}to{right:100%}}
#dv-shell [role="button"]{cursor:progress}
#dv-shell div:has(+ input:focus),#dv-shell div:has(+ input.dv-typed){visibility:hidden}
#dv-shell.dv-checking *{visibility:hidden}
#dv-shell.dv-checking svg,#dv-shell.dv-checking svg *{visibility:visible}
`
  .trim()
  .replace(/\n/g, '');

// Runs as the page is parsed, long before the app's script: buttons read as not ready yet, a
// stored session hides the form (only the brand mark shows), and the hand-over to the app.
function shellScript(db, store, key) {
  let shell = document.getElementById('dv-shell');
  let root = document.getElementById('root');
  if (!shell || !root) return;
  shell.setAttribute('aria-busy', 'true');
  let buttons = shell.querySelectorAll('[role="button"]');
  for (let i = 0; i < buttons.length; i++) {
    buttons[i].setAttribute('aria-disabled', 'true');
    if (buttons[i].tagName === 'BUTTON') buttons[i].disabled = true;
  }

  if (shell.querySelector('input')) {
    shell.classList.add('dv-checking');
    let answered = function (stored) {
      shell.setAttribute('data-session', stored ? 'stored' : 'none');
      if (!stored) shell.classList.remove('dv-checking');
    };
    let shown = function () {
      answered(false);
    };
    try {
      let request = indexedDB.open(db);
      // No database yet: nothing stored. Aborting keeps it from being created without its stores.
      request.onupgradeneeded = function () {
        request.transaction.abort();
      };
      request.onerror = shown;
      request.onsuccess = function () {
        let conn = request.result;
        try {
          if (!conn.objectStoreNames.contains(store)) throw new Error('no store');
          let count = conn.transaction(store, 'readonly').objectStore(store).count(key);
          count.onsuccess = function () {
            conn.close();
            answered(count.result > 0);
          };
          count.onerror = function () {
            conn.close();
            shown();
          };
        } catch {
          conn.close();
          shown();
        }
      };
    } catch {
      shown();
    }
  }

  // No floating label before the app runs: the label steps aside once the field is used.
  shell.addEventListener('input', function (event) {
    let field = event.target;
    if (field && field.classList) field.classList.toggle('dv-typed', !!field.value);
  });

  let setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  let handOver = function () {
    if (!root.textContent || !root.textContent.trim()) return;
    observer.disconnect();
    let active = document.activeElement;
    let fields = shell.querySelectorAll('input[data-testid]');
    for (let j = 0; j < fields.length; j++) {
      let id = fields[j].getAttribute('data-testid');
      let target = root.querySelector('input[data-testid="' + id + '"]');
      if (!target) continue;
      if (fields[j].value && !target.value) {
        setValue.call(target, fields[j].value);
        target.dispatchEvent(new Event('input', { bubbles: true }));
      }
      if (fields[j] === active) target.focus();
    }
    shell.remove();
  };
  const observer = new MutationObserver(handOver);
  observer.observe(root, { childList: true, subtree: true, characterData: true });
}

/** The page with its pre-rendered look moved into the layer, or the page as is (no look). */
export function finishPage(html) {
  if (html.includes(SHELL_MARK)) return html;
  const page = html.replace(HYDRATE_FLAG, '');
  const m = ROOT.exec(page);
  if (!m) throw new Error('a pre-rendered page without its app root');
  const args = [SESSION_DB, SESSION_STORE, SESSION_KEY].map((a) => JSON.stringify(a)).join(',');
  const shell =
    `<div id="root"></div><div id="dv-shell" ${SHELL_MARK}>${m[1]}</div>` +
    `<script>(${shellScript.toString()})(${args});</script>`;
  return page
    .replace(m[0], `${shell}${m[2]}`)
    .replace('</head>', `<style ${SHELL_MARK}>${SHELL_STYLE}</style></head>`);
}

/** The start page's look is the splash's: "/" only redirects there. */
export function startPageFrom(indexHtml, splashHtml) {
  const splash = ROOT.exec(splashHtml);
  const index = ROOT.exec(indexHtml);
  if (!splash || !index) throw new Error('the start page or the splash has no app root');
  return indexHtml.replace(index[0], `<div id="root">${splash[1]}</div>${index[2]}`);
}

export function finishPageFile(file) {
  writeFileSync(file, finishPage(readFileSync(file, 'utf8')));
}
