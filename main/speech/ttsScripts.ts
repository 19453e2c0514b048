// The PowerShell scripts behind the Windows voices. No text of a request is ever written into a
// script as source: texts travel inside Base64 literals that the script decodes; only clamped
// integers and fixed engine ids are written as they are.

export const ONECORE_ENGINE = 'windows-onecore';
/**
 * Both engine ids are written unencoded between single quotes in the scripts, so neither may
 * contain a quote.
 */
export const SAPI_ENGINE = 'windows-sapi';
export type TtsEngine = typeof ONECORE_ENGINE | typeof SAPI_ENGINE;

/** The normalised request a script works with, plus the file it writes. */
export interface TtsPayload {
  /**
   * The OneCore script speaks this inside the phoneme element when a pronunciation is given;
   * otherwise either script speaks it only when clarityText is empty.
   */
  text: string;
  /**
   * Read by the System.Speech script alone, whose synthesizer accepts -10 to 10; the OneCore
   * script takes its speed from ratePercent.
   */
  rate: number;
  /**
   * Also for System.Speech alone, which accepts 0 to 100.
   */
  volume: number;
  language: 'zh-CN' | 'en-US';
  /**
   * Empty skips the search by name. A name that matches no voice is no error: the choice falls
   * through to the language rules.
   */
  voiceName: string;
  /**
   * Goes into the ph attribute of an SSML phoneme element in the OneCore script and takes
   * precedence over clarityText there; the System.Speech script is not given it.
   */
  pronunciation: string;
  /**
   * Spoken in place of text when not empty, and by the OneCore script also when synthesis with the
   * pronunciation fails.
   */
  clarityText: string;
  engine: TtsEngine;
  /**
   * Whole percent with a sign in the SSML: 5 becomes "+5%", 0 becomes "+0%" and -10 stays "-10%".
   * The same holds for ratePercent.
   */
  pitchPercent: number;
  ratePercent: number;
  /**
   * Neither script reads the two silence margins, so they do not change the audio a script writes.
   */
  leadingSilenceMs: number;
  trailingSilenceMs: number;
}

/**
 * The Base64 alphabet has no quote, so a value cannot end the PowerShell literal around it: "it's"
 * becomes aXQncw==.
 */
const base64Utf8 = (value: string): string => Buffer.from(value, 'utf8').toString('base64');

/** PowerShell's -EncodedCommand form: the script's UTF-16LE bytes in standard Base64. */
export const encodePowerShell = (script: string): string => Buffer.from(script, 'utf16le').toString('base64');

/**
 * Expects the Base64 of the payload's UTF-8 JSON, which must also hold filePath, since the script
 * writes the audio there. On success it prints one compressed JSON object, a form parseJsonOutput
 * can read.
 */
export function buildOneCoreSynthesizeScript(payloadBase64: string): string {
  // Keeps the argument inside its single-quoted literal. Only the alphabet is checked: wrong
  // padding or length passes here and fails later in FromBase64String.
  if (!/^[A-Za-z0-9+/=]*$/.test(payloadBase64)) throw new Error('payload is not Base64');
  // PowerShell cannot await WinRT operations, so the script finds the one-parameter AsTask by
  // reflection and blocks on the task. The voice is sought by wanted name, then by the preferred
  // voices for zh or en, then by exact language, then by language prefix; with no match the
  // synthesizer keeps its default. Every text put into the SSML is XML-escaped first. If speaking
  // the pronunciation or clarity text throws, which an empty stream also does, the fallback body
  // gets one more try. The backtick in the type name is escaped because it would end this
  // template.
  return `$ErrorActionPreference = 'Stop'
Add-Type -AssemblyName System.Runtime.WindowsRuntime
$null = [Windows.Media.SpeechSynthesis.SpeechSynthesizer, Windows.Media.SpeechSynthesis, ContentType = WindowsRuntime]
$null = [Windows.Media.SpeechSynthesis.SpeechSynthesisStream, Windows.Media.SpeechSynthesis, ContentType = WindowsRuntime]
$null = [Windows.Storage.Streams.DataReader, Windows.Storage.Streams, ContentType = WindowsRuntime]
$payload = [System.Text.Encoding]::UTF8.GetString([System.Convert]::FromBase64String('${payloadBase64}')) | ConvertFrom-Json
$asTask = [System.WindowsRuntimeSystemExtensions].GetMethods() | Where-Object {
  $_.Name -eq 'AsTask' -and $_.GetParameters().Count -eq 1 -and $_.GetParameters()[0].ParameterType.Name -eq 'IAsyncOperation\`1'
} | Select-Object -First 1
if (-not $asTask) { throw 'WinRT AsTask helper not found' }
function Await($operation, [Type]$resultType) {
  $task = $asTask.MakeGenericMethod($resultType).Invoke($null, @($operation))
  $null = $task.Wait(-1)
  $task.Result
}
function Escape([string]$value) { [System.Security.SecurityElement]::Escape($value) }
function Signed([int]$value) { if ($value -ge 0) { '+' + $value + '%' } else { [string]$value + '%' } }
function Contains([string]$haystack, [string]$needle) { $haystack -and $haystack.IndexOf($needle, [System.StringComparison]::OrdinalIgnoreCase) -ge 0 }
$synth = New-Object Windows.Media.SpeechSynthesis.SpeechSynthesizer
try {
  $voices = @([Windows.Media.SpeechSynthesis.SpeechSynthesizer]::AllVoices)
  $language = [string]$payload.language
  $wanted = [string]$payload.voiceName
  $voice = $null
  if ($wanted) {
    $voice = $voices | Where-Object { $_.DisplayName -ieq $wanted -or $_.Description -ieq $wanted -or (Contains $_.Id $wanted) -or (Contains $_.DisplayName $wanted) } | Select-Object -First 1
  }
  if (-not $voice -and $language -like 'zh-*') {
    $voice = $voices | Where-Object { $_.DisplayName -ieq 'Microsoft Yaoyao' } | Select-Object -First 1
    if (-not $voice) { $voice = $voices | Where-Object { $_.DisplayName -ieq 'Microsoft Huihui' } | Select-Object -First 1 }
  }
  if (-not $voice -and $language -like 'en-*') {
    $voice = $voices | Where-Object { $_.Language -ieq 'en-US' -and $_.Gender -eq [Windows.Media.SpeechSynthesis.VoiceGender]::Female } | Select-Object -First 1
  }
  if (-not $voice) { $voice = $voices | Where-Object { $_.Language -ieq $language } | Select-Object -First 1 }
  if (-not $voice) {
    $prefix = $language.Split('-')[0] + '-'
    $voice = $voices | Where-Object { $_.Language.StartsWith($prefix, [System.StringComparison]::OrdinalIgnoreCase) } | Select-Object -First 1
  }
  if ($voice) { $synth.Voice = $voice }
  $text = Escape ([string]$payload.text)
  $fallback = if ($payload.clarityText) { Escape ([string]$payload.clarityText) } else { $text }
  $content = if ($payload.pronunciation) { '<phoneme alphabet="x-microsoft-sapi" ph="' + (Escape ([string]$payload.pronunciation)) + '">' + $text + '</phoneme>' } else { $fallback }
  function Ssml([string]$body) {
    $lang = Escape $language
    '<speak version="1.0" xmlns="http://www.w3.org/2001/10/synthesis" xml:lang="' + $lang + '"><voice xml:lang="' + $lang + '"><prosody rate="' + (Signed $payload.ratePercent) + '" pitch="' + (Signed $payload.pitchPercent) + '">' + $body + '</prosody></voice></speak>'
  }
  function Speak([string]$ssml) {
    $stream = Await ($synth.SynthesizeSsmlToStreamAsync($ssml)) ([Windows.Media.SpeechSynthesis.SpeechSynthesisStream])
    if (-not $stream -or $stream.Size -eq 0) { throw 'Speech synthesis returned an empty stream' }
    $stream
  }
  try { $stream = Speak (Ssml $content) } catch { if ($payload.pronunciation -or $payload.clarityText) { $stream = Speak (Ssml $fallback) } else { throw } }
  $size = [uint32]$stream.Size
  $reader = New-Object Windows.Storage.Streams.DataReader ($stream.GetInputStreamAt(0))
  $null = Await ($reader.LoadAsync($size)) ([uint32])
  $bytes = New-Object byte[] $size
  $reader.ReadBytes($bytes)
  [System.IO.File]::WriteAllBytes([string]$payload.filePath, $bytes)
  $spoken = if ($voice) { $voice.DisplayName } else { $synth.Voice.DisplayName }
  [ordered]@{ ok = $true; voiceName = $spoken; engine = '${ONECORE_ENGINE}' } | ConvertTo-Json -Compress
} finally {
  $synth.Dispose()
}
`;
}

/** Windows PowerShell 2.0 (Windows 7): no JSON commands and no object literals. */
export function buildSynthesizeScript(payload: TtsPayload & { filePath: string }): string {
  // The name is written raw, so it must be a fixed identifier; the value is encoded.
  // decode('text', 'hi') gives $text = Decode 'aGk='.
  const decode = (name: string, value: string) => `$${name} = Decode '${base64Utf8(value)}'`;
  // Drops the fraction toward zero, so 2.7 gives 2 and -3.9 gives -3. The range is not checked
  // here, so the caller must have clamped it.
  const rate = Math.trunc(payload.rate);
  const volume = Math.trunc(payload.volume);
  // Only enabled voices are candidates. After the wanted name, exact and then partial, a language
  // matching en-* tries the English names, culture and prefix, and any other language tries the
  // Chinese ones. If SelectVoice fails, $chosen is cleared, so the default voice speaks and is the
  // one reported. SetOutputToNull comes before the result line so that the wave file is finished
  // and released by the time the caller reads it. The result is a plain TTS_RESULT line because
  // this PowerShell has no ConvertTo-Json; parseSapiResult reads it.
  return `$ErrorActionPreference = 'Stop'
Add-Type -AssemblyName System.Speech
function Decode([string]$value) { [System.Text.Encoding]::UTF8.GetString([System.Convert]::FromBase64String($value)) }
${decode('text', payload.text)}
${decode('filePath', payload.filePath)}
${decode('voiceName', payload.voiceName)}
${decode('clarityText', payload.clarityText)}
${decode('language', payload.language)}
$rate = ${rate}
$volume = ${volume}
$synth = New-Object System.Speech.Synthesis.SpeechSynthesizer
try {
  $voices = @($synth.GetInstalledVoices() | Where-Object { $_.Enabled } | ForEach-Object { $_.VoiceInfo })
  function ByName([string]$name) { $voices | Where-Object { $_.Name -ieq $name } | Select-Object -First 1 }
  function ByCulture([string]$culture) { $voices | Where-Object { $_.Culture.Name -ieq $culture } | Select-Object -First 1 }
  function ByPrefix([string]$prefix) { $voices | Where-Object { $_.Culture.Name.StartsWith($prefix, [System.StringComparison]::OrdinalIgnoreCase) } | Select-Object -First 1 }
  $chosen = $null
  if ($voiceName) {
    $chosen = ByName $voiceName
    if (-not $chosen) { $chosen = $voices | Where-Object { $_.Name.IndexOf($voiceName, [System.StringComparison]::OrdinalIgnoreCase) -ge 0 } | Select-Object -First 1 }
  }
  if (-not $chosen) {
    if ($language -like 'en-*') { $names = @('Microsoft Zira Desktop', 'Microsoft David Desktop'); $culture = 'en-US'; $prefix = 'en-' }
    else { $names = @('Microsoft Huihui Desktop', 'Microsoft Yaoyao Desktop'); $culture = 'zh-CN'; $prefix = 'zh-' }
    foreach ($name in $names) { if (-not $chosen) { $chosen = ByName $name } }
    if (-not $chosen) { $chosen = ByCulture $culture }
    if (-not $chosen) { $chosen = ByPrefix $prefix }
  }
  if (-not $chosen) { $chosen = ByCulture $language }
  if (-not $chosen) { $chosen = ByPrefix ($language.Split('-')[0] + '-') }
  if ($chosen) { try { $synth.SelectVoice($chosen.Name) } catch { $chosen = $null } }
  $synth.Rate = $rate
  $synth.Volume = $volume
  $synth.SetOutputToWaveFile($filePath)
  if ($clarityText) { $synth.Speak($clarityText) } else { $synth.Speak($text) }
  $synth.SetOutputToNull()
  if ($chosen) { $spoken = $chosen.Name } else { $spoken = $synth.Voice.Name }
  Write-Output ('TTS_RESULT voiceName=' + $spoken)
} finally {
  $synth.Dispose()
}
`;
}

/**
 * Takes no input and prints the voices of both engines as one line of JSON, each entry tagged with
 * the engine id that offers it.
 */
export function buildListVoicesScript(): string {
  // The array goes in through -InputObject because piping would unroll it, and a single voice
  // would then print as a bare object. OneCore entries get a blank age and count as enabled to
  // match the shape of the others. Disabled System.Speech voices are listed too, with enabled
  // false, although buildSynthesizeScript passes over them.
  return `$ErrorActionPreference = 'Stop'
Add-Type -AssemblyName System.Speech
Add-Type -AssemblyName System.Runtime.WindowsRuntime
$null = [Windows.Media.SpeechSynthesis.SpeechSynthesizer, Windows.Media.SpeechSynthesis, ContentType = WindowsRuntime]
$sapi = New-Object System.Speech.Synthesis.SpeechSynthesizer
try {
  $sapiVoices = @($sapi.GetInstalledVoices() | ForEach-Object {
    [ordered]@{ name = $_.VoiceInfo.Name; culture = $_.VoiceInfo.Culture.Name; gender = [string]$_.VoiceInfo.Gender; age = [string]$_.VoiceInfo.Age; enabled = [bool]$_.Enabled; engine = '${SAPI_ENGINE}' }
  })
  $oneCoreVoices = @([Windows.Media.SpeechSynthesis.SpeechSynthesizer]::AllVoices | ForEach-Object {
    [ordered]@{ name = $_.DisplayName; culture = $_.Language; gender = [string]$_.Gender; age = ''; enabled = $true; engine = '${ONECORE_ENGINE}' }
  })
  ConvertTo-Json -InputObject @($oneCoreVoices + $sapiVoices) -Compress -Depth 3
} finally {
  $sapi.Dispose()
}
`;
}

/** The last line of the output that begins with "{" or "[", parsed; a bad line throws. */
export function parseJsonOutput(output: string): unknown {
  const lines = output.split(/\r?\n/).map((line) => line.trim()).filter((line) => line !== '');
  // Scanning from the end lets other output come before or after the result: '{"ok":true}'
  // followed by "done" still gives the object.
  for (let i = lines.length - 1; i >= 0; i--) if (lines[i].startsWith('{') || lines[i].startsWith('[')) return JSON.parse(lines[i]);
  // Means that no line looked like JSON, which is different from a line that looked like it and
  // failed to parse.
  return null;
}

/** The voice name of the first "TTS_RESULT " line, or null without one. */
export function parseSapiResult(output: string): { voiceName: string } | null {
  for (const raw of output.split(/\r?\n/)) {
    const line = raw.trim();
    // The prefix includes its space, so a bare "TTS_RESULT" is passed over.
    if (!line.startsWith('TTS_RESULT ')) continue;
    const at = line.indexOf('voiceName=');
    // Takes the rest of the line, since voice names contain spaces: in "TTS_RESULT
    // voiceName=Microsoft Zira Desktop" the key is at 11 and the name starts at 21. A result line
    // without the key gives an empty name, not null.
    return { voiceName: at < 0 ? '' : line.slice(at + 'voiceName='.length).trim() };
  }
  return null;
}
