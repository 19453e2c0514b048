// A stand-in for Chromium's end of the DevTools pipe, run by Node as a browser's command: it answers
// on fd 4 each message it reads on fd 3 (with its LANGUAGE), writes a line to its error output, and
// ends on Browser.close or when the pipe closes. `--hang` keeps it from ending on Browser.close,
// `--die` ends it at once as a Chromium that cannot start; with FAKE_PIPES set it writes there which
// pipes it holds (its fds 2, 3 and 4).
export const FAKE_BROWSER = `
const fs = require('fs');
if (process.argv.includes('--die')) { process.stderr.write('no display here\\n'); process.exit(3); }
const hang = process.argv.includes('--hang');
const input = fs.createReadStream(null, { fd: 3 });
const out = fs.createWriteStream(null, { fd: 4 });
let text = '';
input.on('data', (c) => {
  text += c;
  let end;
  while ((end = text.indexOf('\\0')) !== -1) {
    const m = JSON.parse(text.slice(0, end));
    text = text.slice(end + 1);
    if (m.method === 'Browser.close' && !hang) process.exit(0);
    out.write(JSON.stringify({ id: m.id, result: { echo: m.method, lang: process.env.LANGUAGE } }) + '\\0');
  }
});
input.on('end', () => { if (!hang) process.exit(0); });
process.stderr.write('fake browser up\\n');
if (process.env.FAKE_PIPES) fs.writeFileSync(process.env.FAKE_PIPES, JSON.stringify([2, 3, 4].map((fd) => fs.readlinkSync('/proc/self/fd/' + fd))));
setInterval(() => {}, 1000);
`;
