/** The look shared by the stand-in's HTML pages: dark, quiet, legible in screenshots. */

const STYLE = `
:root { color-scheme: dark; }
* { box-sizing: border-box; }
body { margin: 0; min-height: 100vh; background: #0D0715; color: #EDE7F6;
  font: 15px/1.5 system-ui, -apple-system, "Segoe UI", sans-serif; }
main { max-width: 720px; margin: 0 auto; padding: 32px 28px; }
h1 { margin: 0 0 4px; font-size: 24px; font-weight: 650; letter-spacing: 0.01em; }
.sub { margin: 0 0 24px; color: #A99BC4; font-size: 13px; }
a { color: #C4A7FF; }
.actions { display: flex; flex-wrap: wrap; gap: 8px; margin: 0 0 24px; }
.actions a, .actions button { display: inline-block; padding: 7px 12px; border-radius: 8px;
  border: 1px solid #3A2A55; background: #1A1028; color: #EDE7F6; font: inherit; font-size: 13px;
  text-decoration: none; cursor: pointer; }
.actions a:hover, .actions button:hover { border-color: #7C5CC4; }
dl { display: grid; grid-template-columns: max-content 1fr; gap: 6px 16px; margin: 0;
  padding: 16px; border-radius: 10px; background: #150D22; border: 1px solid #2A1D40; }
dt { color: #A99BC4; }
dd { margin: 0; font-variant-numeric: tabular-nums; word-break: break-all; }
section { margin-top: 24px; }
`;

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A whole HTML document; `body` is trusted markup made here, `script` inline code of the stand-in page. */
export function darkPage(options: { title: string; body: string; script?: string }): string {
  const script = options.script ? `\n<script>${options.script}</script>` : '';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(options.title)}</title>
<style>${STYLE}</style>
</head>
<body>
${options.body}${script}
</body>
</html>
`;
}
