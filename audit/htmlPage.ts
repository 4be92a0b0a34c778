import { createHash } from 'node:crypto';

// The report page's own style and script: its Content-Security-Policy admits these two only.

export const style = `
:root { color-scheme: light; --line: #d9dce1; --muted: #5b6270; }
* { box-sizing: border-box; }
body { margin: 0; font: 14px/1.45 system-ui, sans-serif; color: #1d2127; background: #f6f7f9; }
header, main { max-width: 1280px; margin: 0 auto; padding: 16px 24px; }
header { padding-bottom: 0; }
h1 { font-size: 22px; margin: 0 0 4px; }
h2 { font-size: 16px; margin: 20px 0 8px; }
p { margin: 4px 0; color: var(--muted); }
ul.findings { margin: 0; padding-left: 20px; }
ul.findings li { margin: 4px 0; }
.controls { display: flex; flex-wrap: wrap; gap: 8px; align-items: center; margin: 16px 0 10px; }
.controls button { font: inherit; border: 1px solid var(--line); background: #fff; border-radius: 16px; padding: 4px 12px; cursor: pointer; }
.controls button[aria-pressed="true"] { background: #1d2127; color: #fff; border-color: #1d2127; }
.controls input { font: inherit; padding: 4px 10px; border: 1px solid var(--line); border-radius: 6px; min-width: 220px; }
#shown { color: var(--muted); margin-left: auto; }
table { width: 100%; border-collapse: collapse; background: #fff; border: 1px solid var(--line); }
th, td { text-align: left; vertical-align: top; padding: 7px 10px; border-bottom: 1px solid var(--line); }
th { background: #eceef2; white-space: nowrap; }
th:nth-child(1) { width: 13%; } th:nth-child(2) { width: 34%; } th:nth-child(3) { width: 22%; }
th:nth-child(4) { width: 11%; } th:nth-child(5) { width: 20%; }
th button { font: inherit; font-weight: 600; border: 0; background: none; padding: 0; cursor: pointer; }
th[aria-sort="ascending"] button::after { content: " \\25B2"; }
th[aria-sort="descending"] button::after { content: " \\25BC"; }
td.address { font-family: ui-monospace, monospace; font-size: 13px; word-break: break-all; }
td.pages ul { margin: 0; padding-left: 16px; font-size: 12px; word-break: break-all; }
td.pages summary { cursor: pointer; }
.badge { display: inline-block; white-space: nowrap; border-radius: 10px; padding: 1px 8px; font-size: 12px; }
.stays { background: #dcf2e3; } .browser-tab { background: #dce8fb; } .other-app { background: #efe1fa; }
.nothing-opens { background: #fde2d8; } .unparsable { background: #f8d7da; } .never-decided { background: #eceef2; }
.problem { display: block; font: 600 12px system-ui, sans-serif; color: #a4161a; }
.problem.note { color: var(--muted); font-weight: 400; }
.problem .kind { font-weight: 400; }
tr[data-problem="true"] td:first-child { box-shadow: inset 4px 0 #d1242f; }
details.problems.error summary, details.problems.warning summary { font-weight: 600; color: #a4161a; }
.advice { color: #1d2127; }
.flag { display: block; font: 12px system-ui, sans-serif; color: #8a3b00; }
.policy { display: block; font-size: 12px; color: var(--muted); }
details.problems { margin: 16px 0; }
details.page { background: #fff; border: 1px solid var(--line); border-radius: 6px; margin: 4px 0; padding: 4px 10px; }
details.page ul { margin: 4px 0; padding-left: 20px; }
details.page li { margin: 2px 0; word-break: break-all; }
details.page .flag { display: inline; }
.more { color: var(--muted); }
`;

export const script = `
const table = document.getElementById('addresses');
const body = table.tBodies[0];
const rows = Array.from(body.rows);
const search = document.getElementById('search');
const shown = document.getElementById('shown');
let outcome = 'all';
function apply() {
  const words = search.value.trim().toLowerCase();
  let count = 0;
  for (const row of rows) {
    const kept = outcome === 'all' || (outcome === 'flagged' || outcome === 'problem' ? row.dataset[outcome] === 'true' : row.dataset.outcome === outcome);
    const visible = kept && (words === '' || row.textContent.toLowerCase().includes(words));
    row.hidden = !visible;
    if (visible) count += 1;
  }
  shown.textContent = count + ' of ' + rows.length + ' shown';
}
for (const button of document.querySelectorAll('#filters button')) {
  button.addEventListener('click', () => {
    outcome = button.dataset.outcome;
    for (const other of document.querySelectorAll('#filters button')) {
      other.setAttribute('aria-pressed', String(other === button));
    }
    apply();
  });
}
search.addEventListener('input', apply);
Array.from(table.tHead.rows[0].cells).forEach((th, index) => {
  th.querySelector('button').addEventListener('click', () => {
    const ascending = th.getAttribute('aria-sort') !== 'ascending';
    for (const other of table.tHead.rows[0].cells) other.removeAttribute('aria-sort');
    th.setAttribute('aria-sort', ascending ? 'ascending' : 'descending');
    const numeric = th.dataset.type === 'number';
    const value = (row) => row.cells[index].dataset.sort;
    rows.sort((a, b) => {
      const order = numeric ? Number(value(a)) - Number(value(b)) : value(a).localeCompare(value(b));
      return ascending ? order : -order;
    });
    body.append(...rows);
  });
});
apply();
`;

/** A hash source for the page's Content-Security-Policy. */
export const sha256 = (text: string) =>
  `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
