// The one set of rules rich text is cleaned by: the phone app before it shows an article, and
// the server before it stores one that the console sends. DOMPurify options, as plain data.

export const RICH_TEXT_RULES = {
  USE_PROFILES: { html: true },
  // Inline styles carry the article's look; whole style sheets could restyle the app.
  FORBID_TAGS: ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'option', 'link', 'meta', 'base'],
  FORBID_ATTR: ['formaction', 'action', 'srcdoc'],
  ALLOW_DATA_ATTR: false,
};
