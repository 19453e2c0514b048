CreateObject("WScript.Shell").Run "cmd.exe /c """"" & CreateObject("Scripting.FileSystemObject").GetParentFolderName(WScript.ScriptFullName) & "\run-update.bat""""", 0, False
