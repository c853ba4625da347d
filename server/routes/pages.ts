/** The small HTML pages the server writes itself: a zikr's information page and the request page. */

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Replaces in a single pass over the original text, so the ampersands it inserts are not escaped
 * again: "a < b & c" becomes "a &lt; b &amp; c". The pattern and the table must list the same
 * characters; one found only in the pattern would come out as "undefined". Quotes are covered
 * because the request form puts values inside quoted attributes.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/**
 * Escapes the title but inserts the body as it is. Callers therefore pass the title raw, or "&"
 * would show as "&amp;" in the browser tab, and escape each variable text in the body themselves.
 */
function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; padding: 1.5rem; color: #1d2b28; background: #f6faf9; line-height: 1.5; }
  main { max-width: 36rem; margin: 0 auto; }
  h1 { color: #0f6e5c; font-size: 1.5rem; }
  .arabic { font-size: 2rem; direction: rtl; text-align: center; margin: 1.5rem 0; }
  label { display: block; margin-top: 1rem; font-weight: 600; }
  input, textarea { width: 100%; box-sizing: border-box; padding: .5rem; font: inherit; border: 1px solid #9bb; border-radius: 4px; }
  button { margin-top: 1.25rem; padding: .6rem 1.4rem; font: inherit; color: #fff; background: #0f6e5c; border: 0; border-radius: 4px; }
  .note { color: #557; font-size: .9rem; }
  .error { color: #b00020; }
</style>
</head>
<body><main>
${body}
</main></body>
</html>
`;
}

/**
 * The name is used twice: raw for the title, which the layout escapes, and escaped here for the
 * heading. The "arabic" class gets its right-to-left direction from the layout's style sheet.
 */
export function zikrInfoPage(item: { name: string; arabic: string; meaning: string }): string {
  return layout(
    item.name,
    `<h1>${escapeHtml(item.name)}</h1>
<p class="arabic" lang="ar">${escapeHtml(item.arabic)}</p>
<h2>Meaning</h2>
<p>${escapeHtml(item.meaning)}</p>
<p class="note">Recite it with presence of heart, at any time of the day. Count it in Nurvela and watch your daily progress grow.</p>`,
  );
}

/**
 * Without arguments this is the empty form; with errors and values it shows the messages and fills
 * in what was entered before. A missing value becomes an empty string, as the template would
 * otherwise print "undefined". The maxlength, required and type attributes act only in the
 * browser, so a post sent another way is not bound by them.
 */
export function requestPage(
  errors: string[] = [],
  values: { name?: string; email?: string; request?: string } = {},
): string {
  // No errors give no list at all rather than an empty one. Joining with an empty string keeps the
  // commas of the default array conversion out of the page.
  const list = errors.length
    ? `<ul class="error">${errors.map((e) => `<li>${escapeHtml(e)}</li>`).join('')}</ul>`
    : '';
  return layout(
    'Request a new Dua or Zikr',
    `<h1>Request a new Dua or Zikr</h1>
<p>Missing a dua or zikr in the list? Tell us which one, and where it comes from if you know. We review every request and add the ones we can to the catalogue of the app.</p>
${list}
<form method="post" action="/api/request_zikr">
  <label for="request">Dua or zikr you would like to see</label>
  <textarea id="request" name="request" rows="4" maxlength="2000" required>${escapeHtml(values.request ?? '')}</textarea>
  <label for="name">Your name (optional)</label>
  <input id="name" name="name" maxlength="100" value="${escapeHtml(values.name ?? '')}">
  <label for="email">Your email address (optional, if you would like an answer)</label>
  <input id="email" name="email" type="email" maxlength="254" value="${escapeHtml(values.email ?? '')}">
  <button type="submit">Send request</button>
</form>`,
  );
}

/**
 * The link leads back to the page with the form, not to the address the form posts to.
 */
export function thanksPage(): string {
  return layout(
    'Thank you',
    `<h1>Thank you</h1>
<p>Your request has been received. JazakAllahu khayran for helping us improve the catalogue.</p>
<p><a href="/request-azkar/">Send another request</a></p>`,
  );
}

/**
 * Builds the page only; the status code is up to the caller.
 */
export function missingPage(): string {
  return layout('Not found', '<h1>Not found</h1><p>There is no such zikr in the catalogue.</p>');
}

/** The maker's page the app's menu footer opens (its address is a setting of the app). */
export function aboutPage(): string {
  // Constant text with no value to escape, so each call gives the same string.
  return layout(
    'About Nurvela',
    `<h1>Nurvela</h1>
<p>Nurvela counts your zikr, day by day: a big +1 for each recitation, a notice when you reach your target,
and your past days, sums and a graph to look back on.</p>
<p>Use it as a guest and everything stays on your phone, or register to keep your azkar and counts on this server
and bring them to another phone.</p>
<p class="note">Made by Nurvela Labs.</p>`,
  );
}

/** The donation page the app's menu opens when no address of its own is set for the deployment. */
export function donatePage(): string {
  // Holds no donation link, as no setting of the deployment reaches this function.
  return layout(
    'Support Nurvela',
    `<h1>Support Nurvela</h1>
<p>Thank you for wanting to support Nurvela. JazakAllahu khayran.</p>
<p class="note">This server takes no donations itself; the people who run it can point the app to their own donation page.</p>`,
  );
}
