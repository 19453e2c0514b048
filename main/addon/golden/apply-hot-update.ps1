$ErrorActionPreference = 'Stop'
$argsFile = 'C:\Users\O''Brien\AppData\Roaming\scholaro-classroom\hot-update\apply-args.json'
$work = [System.IO.Path]::GetDirectoryName([System.IO.Path]::GetFullPath($argsFile))
$statusFile = Join-Path $work 'apply-result.json'
$logFile = Join-Path $work 'apply-runner.log'
$a = $null
$next = $null
$backedUp = $false
$swapped = $false

function Now { (Get-Date).ToString('o') }
function Log([string]$line) { Add-Content -LiteralPath $logFile -Value $line -Encoding UTF8 }
function Write-Result($record) { $record | ConvertTo-Json -Compress | Set-Content -LiteralPath $statusFile -Encoding UTF8 }
function Assert-Inside([string]$file, [string]$folder) {
  $full = [System.IO.Path]::GetFullPath($file)
  $root = $folder.TrimEnd('\') + '\'
  if (-not $full.StartsWith($root, [System.StringComparison]::OrdinalIgnoreCase)) { throw "path outside its folder: $file" }
}
function Replace-Target([string]$from) {
  if (Test-Path -LiteralPath $a.TargetAsar) { [System.IO.File]::Replace($from, $a.TargetAsar, $null) }
  else { [System.IO.File]::Move($from, $a.TargetAsar) }
}

try {
  $a = Get-Content -LiteralPath $argsFile -Raw -Encoding UTF8 | ConvertFrom-Json
  foreach ($p in @($a.SourceAsar, $a.VersionFile, $a.StatusFile, $a.RunnerLogFile)) { Assert-Inside $p $work }
  if ([System.IO.Path]::GetFileName($a.TargetAsar) -ne 'app.asar') { throw ("path outside its folder: " + $a.TargetAsar) }
  Assert-Inside $a.BackupAsar ([System.IO.Path]::GetDirectoryName([System.IO.Path]::GetFullPath($a.TargetAsar)))
  $statusFile = $a.StatusFile
  $logFile = $a.RunnerLogFile
  Log ("started " + (Now))
  while (Get-Process -Id $a.AppPid -ErrorAction SilentlyContinue) { Start-Sleep -Milliseconds 500 }
  if (-not (Test-Path -LiteralPath $a.SourceAsar)) { throw 'staged package missing' }
  Log ("copy " + $a.SourceAsar + " -> " + $a.TargetAsar)
  if (Test-Path -LiteralPath $a.BackupAsar) { Remove-Item -LiteralPath $a.BackupAsar -Force }
  if (Test-Path -LiteralPath $a.TargetAsar) { Copy-Item -LiteralPath $a.TargetAsar -Destination $a.BackupAsar -Force; $backedUp = $true }
  $next = $a.TargetAsar + '.new'
  Copy-Item -LiteralPath $a.SourceAsar -Destination $next -Force
  Replace-Target $next
  $swapped = $true
  Remove-Item -LiteralPath $a.SourceAsar -Force
  if (Test-Path -LiteralPath $a.VersionFile) { Remove-Item -LiteralPath $a.VersionFile -Force }
  Write-Result ([ordered]@{ success = $true; appliedAt = (Now) })
  Log ("success " + (Now))
} catch {
  $message = $_.Exception.Message
  try { Log ("error " + $message) } catch {}
  if ($next -and (Test-Path -LiteralPath $next)) { try { Remove-Item -LiteralPath $next -Force } catch {} }
  if ($swapped -and $backedUp) {
    try { Copy-Item -LiteralPath $a.BackupAsar -Destination $next -Force; Replace-Target $next; Log "restored the previous package" }
    catch { try { Log ("restore failed " + $_.Exception.Message) } catch {} }
  }
  try { Write-Result ([ordered]@{ success = $false; error = $message; attemptedAt = (Now) }) } catch {}
  if ($backedUp) { try { Start-Process -FilePath $a.RelaunchPath } catch {} }
  exit 1
}
try { Start-Process -FilePath $a.RelaunchPath } catch { try { Log ("start failed " + $_.Exception.Message) } catch {} }
