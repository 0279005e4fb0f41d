/** The HTML pages of the VK ID stand-in and of the service's callback. */

/** The name VK ID shows for the registered application. */
export const VK_APP_NAME = 'Такси Колви';

/** Must match the `type` the application's login web view listens for. */
export const CALLBACK_MESSAGE = 'kv-vk-callback';

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; font-family: -apple-system, Roboto, 'Noto Sans', system-ui, sans-serif; background: #edeef0; color: #000; }
  main { max-width: 420px; margin: 0 auto; padding: 28px 20px; }
  .card { background: #fff; border-radius: 16px; padding: 24px 20px; box-shadow: 0 1px 3px rgba(0,0,0,.08); }
  .logo { display: inline-block; padding: 6px 10px; border-radius: 10px; background: #0077ff; color: #fff; font-weight: 700; letter-spacing: .02em; }
  h1 { font-size: 20px; margin: 18px 0 8px; }
  p { margin: 0 0 16px; line-height: 1.45; color: #444; }
  fieldset { border: 1px solid #dce1e6; border-radius: 12px; padding: 8px 14px 12px; margin: 0 0 20px; }
  legend { padding: 0 6px; color: #626d7a; font-size: 14px; }
  label { display: flex; align-items: center; gap: 10px; padding: 8px 0; font-size: 16px; }
  button { display: block; width: 100%; min-height: 48px; margin-top: 10px; border: none; border-radius: 10px; font: inherit; font-size: 16px; font-weight: 600; cursor: pointer; }
  .grant { background: #0077ff; color: #fff; }
  .deny { background: #f0f2f5; color: #0077ff; }
  .note { margin-top: 18px; font-size: 12px; color: #818c99; text-align: center; }
  .error { margin: 0 0 8px; color: #e64646; font-size: 14px; }
`;

function page(title: string, body: string, script = ''): string {
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>${body}</main>${script === '' ? '' : `\n<script>${script}</script>`}
</body>
</html>`;
}

export interface AccountChoice {
  chatId: number;
  label: string;
}

/**
 * Sends the answer without a form navigation and moves on with `location.replace`: the page may
 * sit in a frame of the application, whose history must not gain an entry. Without scripts the
 * form posts as usual.
 */
const CONSENT_SCRIPT = `(function () {
  var form = document.querySelector('form');
  var error = document.querySelector('.error');
  form.addEventListener('submit', function (e) {
    e.preventDefault();
    var data = new URLSearchParams(new FormData(form));
    var button = e.submitter;
    if (button && button.name) data.set(button.name, button.value);
    fetch(form.action, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      body: data.toString()
    })
      .then(function (res) { return res.json(); })
      .then(function (answer) {
        if (answer.redirect) { location.replace(answer.redirect); return; }
        error.textContent = answer.error || 'Не удалось войти';
        error.hidden = false;
      })
      .catch(function () {
        error.textContent = 'Нет связи с VK ID. Попробуйте ещё раз.';
        error.hidden = false;
      });
  });
})();`;

/** A request VK ID cannot even send back: a bad client or return address. */
export function authorizeErrorPage(text: string): string {
  return page(
    'VK ID — ошибка',
    `<div class="card"><span class="logo">VK ID</span><h1>Не удалось войти</h1><p>${escapeHtml(text)}</p></div>`,
  );
}

/**
 * The service's callback page. In the Android web view the application stops at its address; in
 * a browser the page hands its own address to the window that opened or framed it. The code it
 * carries is useless without the verifier, so a window of another origin learns nothing of use.
 */
export function callbackPage(): string {
  const script = `(function () {
  var message = { type: ${JSON.stringify(CALLBACK_MESSAGE)}, url: location.href };
  if (window.opener && window.opener !== window) {
    try { window.opener.postMessage(message, '*'); } catch (e) {}
  }
  if (window.parent && window.parent !== window) {
    var origins = location.ancestorOrigins;
    var target = origins && origins.length > 0 && origins[0] !== 'null' ? origins[0] : '*';
    try { window.parent.postMessage(message, target); } catch (e) {}
  }
})();`;
  return page(
    VK_APP_NAME,
    `<div class="card"><h1>${escapeHtml(VK_APP_NAME)}</h1><p>Возвращаемся в приложение…</p></div>`,
    script,
  );
}

/** The consent page: who logs in, and the two buttons. */
export function authorizePage(requestId: string, accounts: readonly AccountChoice[], chosen: number): string {
  const options = accounts
    .map(
      (a) =>
        `<label><input type="radio" name="user" value="${a.chatId}"${a.chatId === chosen ? ' checked' : ''}> ${escapeHtml(a.label)}</label>`,
    )
    .join('\n');
  return page(
    'VK ID — вход',
    `<div class="card">
<span class="logo">VK ID</span>
<h1>Вход в «${escapeHtml(VK_APP_NAME)}»</h1>
<p>Приложение «${escapeHtml(VK_APP_NAME)}» получит ваше имя и номер телефона.</p>
<form method="post" action="/vk/authorize">
<input type="hidden" name="request_id" value="${escapeHtml(requestId)}">
<fieldset><legend>Войти как</legend>
${options}
</fieldset>
<p class="error" role="alert" hidden></p>
<button type="submit" name="decision" value="grant" class="grant">Разрешить</button>
<button type="submit" name="decision" value="deny" class="deny">Отмена</button>
</form>
</div>
<p class="note">Страница стенда вместо VK ID: настоящий VK здесь не участвует.</p>`,
    CONSENT_SCRIPT,
  );
}
