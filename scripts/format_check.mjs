// The whitespace rules of .editorconfig, checked over every file git tracks or would add: LF line
// ends, spaces (no tab) for indentation, no trailing blanks, one newline at the end. The code's own
// layout (2-space indent, single quotes, semicolons, long lines where they read better) is kept by
// review and the editor, not by a formatter, so no commit is a reformat of the tree.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const TEXT = /\.(ts|tsx|js|mjs|cjs|json|css|html|md|yml|yaml)$|(^|\/)(\.gitignore|\.editorconfig|run)$/;
const listed = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z'], { encoding: 'utf8' });
const files = [...new Set(listed.split('\0'))].filter((f) => TEXT.test(f));

const faults = [];
for (const file of files) {
  let text;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    continue; // deleted in the work tree, not yet in the index
  }
  if (text.length > 0 && !text.endsWith('\n')) faults.push(`${file}: no newline at the end`);
  if (text.endsWith('\n\n')) faults.push(`${file}: blank lines at the end`);
  text.split('\n').forEach((line, i) => {
    const at = `${file}:${i + 1}`;
    if (line.endsWith('\r')) faults.push(`${at}: CRLF line end`);
    else if (/[ \t]$/.test(line)) faults.push(`${at}: trailing blank`);
    if (/^ *\t/.test(line)) faults.push(`${at}: tab in the indentation`);
  });
}

if (faults.length > 0) {
  console.error(faults.slice(0, 50).join('\n'));
  console.error(`${faults.length} whitespace faults (see .editorconfig)`);
  process.exit(1);
}
