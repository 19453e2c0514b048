// Real Office documents for the conversion tests, made by LibreOffice itself from flat OpenDocument text:
// a Word document of two pages and a presentation of two slides, in Chinese.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * Both documents share these declarations on their root element. A prefix used in the XML below
 * has to be declared here, or the file is not well-formed.
 */
const NS = 'xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0" xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0" xmlns:presentation="urn:oasis:names:tc:opendocument:xmlns:presentation:1.0" xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0"';

/**
 * The second heading carries style P2, whose page break before the paragraph makes the second
 * page. The XML declaration must stay right behind the opening backtick, as nothing may precede
 * it.
 */
const TEXT = `<?xml version="1.0" encoding="UTF-8"?>
<office:document ${NS} office:version="1.2" office:mimetype="application/vnd.oasis.opendocument.text">
<office:automatic-styles><style:style style:name="P2" style:family="paragraph"><style:paragraph-properties fo:break-before="page"/></style:style></office:automatic-styles>
<office:body><office:text>
<text:h text:outline-level="1">《大青树下的小学》教案</text:h><text:p>教学目标：认识本课生字，正确朗读课文。</text:p>
<text:h text:style-name="P2" text:outline-level="1">教学过程</text:h><text:p>一、谈话导入。二、初读课文。三、品读感悟。</text:p>
</office:text></office:body></office:document>
`;

/**
 * One draw:page becomes one slide; n only names it. The title goes in unescaped, so it must not
 * contain & or <.
 */
const slide = (n: number, title: string) =>
  `<draw:page draw:name="page${n}"><draw:frame svg:x="2cm" svg:y="2cm" svg:width="24cm" svg:height="3cm"><draw:text-box><text:p>${title}</text:p></draw:text-box></draw:frame></draw:page>`;
const PRESENTATION = `<?xml version="1.0" encoding="UTF-8"?>
<office:document ${NS} office:version="1.2" office:mimetype="application/vnd.oasis.opendocument.presentation">
<office:body><office:presentation>${slide(1, '大青树下的小学')}${slide(2, '朗读课文')}</office:presentation></office:body></office:document>
`;

/** A .docx of two pages and a .pptx of two slides. */
export function officeDocuments(): { docx: Buffer; pptx: Buffer } {
  // Each call gets a directory of its own for sources, profile and results, so calls in parallel
  // do not overwrite each other.
  const dir = mkdtempSync(join(tmpdir(), 'office-fixtures-'));
  try {
    // made works synchronously and returns the files' contents in memory, so the directory can go
    // as soon as it returns or throws.
    return made(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function made(dir: string): { docx: Buffer; pptx: Buffer } {
  writeFileSync(join(dir, 'plan.fodt'), TEXT);
  writeFileSync(join(dir, 'deck.fodp'), PRESENTATION);
  // A separate profile keeps this run apart from a LibreOffice already open under the user's own
  // profile, which could otherwise take over the call. The option expects a file URL, not a path.
  const profile = `-env:UserInstallation=${pathToFileURL(join(dir, 'profile')).href}`;
  // Throws when soffice fails or takes over two minutes. No shell is involved, so the spaces in a
  // filter name need no quoting.
  const convert = (file: string, filter: string) =>
    execFileSync('soffice', ['--headless', '--norestore', profile, '--convert-to', filter, '--outdir', dir, join(dir, file)], { stdio: 'ignore', timeout: 120_000, env: { ...process.env, HOME: dir } });
  // The part before the colon is the new extension, the part after it the export filter. plan.fodt
  // thus becomes plan.docx, the name read below.
  convert('plan.fodt', 'docx:MS Word 2007 XML');
  convert('deck.fodp', 'pptx:Impress MS PowerPoint 2007 XML');
  return { docx: readFileSync(join(dir, 'plan.docx')), pptx: readFileSync(join(dir, 'deck.pptx')) };
}
