// Test helper: find what the player sees by its role, its accessible name, its label or its text,
// not by the class names the styling uses.

/** The elements that have a role without saying so. */
const IMPLICIT_ROLES: Readonly<Record<string, string>> = {
  article: 'article',
  button: 'button, input[type="button"], input[type="submit"]',
  cell: 'td',
  checkbox: 'input[type="checkbox"]',
  columnheader: 'th',
  complementary: 'aside',
  combobox: 'select',
  dialog: 'dialog',
  group: 'fieldset, details',
  heading: 'h1, h2, h3, h4, h5, h6',
  img: 'img:not([alt=""])',
  link: 'a[href]',
  list: 'ul, ol',
  listitem: 'li',
  main: 'main',
  navigation: 'nav',
  progressbar: 'progress',
  radio: 'input[type="radio"]',
  region: 'section[aria-label], section[aria-labelledby]',
  row: 'tr',
  searchbox: 'input[type="search"]',
  slider: 'input[type="range"]',
  status: 'output',
  table: 'table',
  textbox: 'input:not([type]), input[type="text"], input[type="email"], input[type="url"], textarea',
};

const squeeze = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();

/** What a label element or an `aria-labelledby` says for `element`. */
function labelText(element: Element): string | undefined {
  const by = element.getAttribute('aria-labelledby');
  if (by) {
    const doc = element.ownerDocument;
    return squeeze(
      by
        .split(/\s+/)
        .map((id) => doc.getElementById(id)?.textContent ?? '')
        .join(' '),
    );
  }
  const id = element.getAttribute('id');
  const forIt = id ? element.ownerDocument.querySelector(`label[for="${CSS.escape(id)}"]`) : null;
  const label = forIt ?? element.closest('label');
  return label ? squeeze(label.textContent) : undefined;
}

/** The element's accessible name, near enough for tests: its label, its alt text or its text. */
export function nameOf(element: Element): string {
  const aria = element.getAttribute('aria-label');
  if (aria !== null) return squeeze(aria);
  const labelled = labelText(element);
  if (labelled !== undefined && !/^(BUTTON|A|H[1-6]|LI|TD|TH)$/.test(element.tagName)) return labelled;
  if (element.tagName === 'IMG') return squeeze(element.getAttribute('alt'));
  return squeeze(element.textContent);
}

const matches = (actual: string, wanted: string | RegExp) =>
  typeof wanted === 'string' ? actual === squeeze(wanted) : wanted.test(actual);

/** Every element under `root` with `role` (said or implied), and the name when one is given. */
export function allByRole(root: ParentNode, role: string, name?: string | RegExp): HTMLElement[] {
  const implicit = IMPLICIT_ROLES[role];
  const selector = implicit ? `[role="${role}"], ${implicit}` : `[role="${role}"]`;
  return [...root.querySelectorAll<HTMLElement>(selector)].filter((element) => {
    const said = element.getAttribute('role');
    if (said !== null && said !== role) return false;
    return name === undefined || matches(nameOf(element), name);
  });
}

/** The first element under `root` with `role` (and the name when given); a test fails without one. */
export function byRole(root: ParentNode, role: string, name?: string | RegExp): HTMLElement {
  const found = allByRole(root, role, name)[0];
  if (!found) throw new Error(`no ${role}${name === undefined ? '' : ` named ${String(name)}`}`);
  return found;
}

/** The first element with `role` (and the name when given), or undefined. */
export function queryByRole(root: ParentNode, role: string, name?: string | RegExp): HTMLElement | undefined {
  return allByRole(root, role, name)[0];
}

/** Every innermost element under `root` whose text is `text` (squeezed), or matches it. */
export function allByText(root: ParentNode, text: string | RegExp): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>('*')].filter(
    (element) =>
      matches(squeeze(element.textContent), text) &&
      ![...element.children].some((child) => matches(squeeze(child.textContent), text)),
  );
}

/** The first innermost element whose text is `text`; a test fails without one. */
export function byText(root: ParentNode, text: string | RegExp): HTMLElement {
  const found = allByText(root, text)[0];
  if (!found) throw new Error(`no text ${String(text)}`);
  return found;
}

/** The field whose label (a label element, `aria-label` or `aria-labelledby`) is `label`. */
export function byLabel(root: ParentNode, label: string | RegExp): HTMLElement {
  const found = [
    ...root.querySelectorAll<HTMLElement>('input, select, textarea, [aria-label], [aria-labelledby]'),
  ].find((element) => {
    const name = element.getAttribute('aria-label') ?? labelText(element);
    return name !== undefined && name !== null && matches(squeeze(name), label);
  });
  if (!found) throw new Error(`nothing labelled ${String(label)}`);
  return found;
}
