// The fixed scripts that read what a Windows window shows. Each prints one
// compressed JSON line last and reads its input from TB_HWND, TB_PID or TB_PROGID.
import type { WindowReader } from '../../../platform/types';
import { runPowerShell } from './powershell';

/**
 * The handle arrives as text, so it goes through long before it becomes an IntPtr. The search
 * takes the first descendant that is both an Edit control and offers the Value pattern; with no
 * such element url stays null and the JSON line is still printed.
 */
export const ADDRESS_BAR_SCRIPT = `
Add-Type -AssemblyName UIAutomationClient
Add-Type -AssemblyName UIAutomationTypes
$A = [System.Windows.Automation.AutomationElement]
$root = $A::FromHandle([IntPtr][long]$env:TB_HWND)
$edit = New-Object System.Windows.Automation.PropertyCondition($A::ControlTypeProperty, [System.Windows.Automation.ControlType]::Edit)
$value = New-Object System.Windows.Automation.PropertyCondition($A::IsValuePatternAvailableProperty, $true)
$both = New-Object System.Windows.Automation.AndCondition($edit, $value)
$found = $root.FindFirst([System.Windows.Automation.TreeScope]::Descendants, $both)
$url = $null
if ($found) { $url = $found.GetCurrentPattern([System.Windows.Automation.ValuePattern]::Pattern).Current.Value }
@{ url = $url } | ConvertTo-Json -Compress
`;

/**
 * Windows() covers every open shell window, and tabs of one window share its HWND, so comparing
 * handles keeps just the tabs of the one asked for. An entry that throws while being read is
 * skipped without losing the others; no match gives an empty list.
 */
export const EXPLORER_TABS_SCRIPT = `
$hwnd = [long]$env:TB_HWND
$tabs = @()
foreach ($w in (New-Object -ComObject Shell.Application).Windows()) {
  try {
    if ([long]$w.HWND -ne $hwnd) { continue }
    $tabs += @{ path = [string]$w.Document.Folder.Self.Path; name = [string]$w.LocationName }
  } catch { }
}
@{ tabs = $tabs } | ConvertTo-Json -Compress -Depth 4
`;

/**
 * Attaches to an instance that is already running and fails if none is registered. Any ProgID
 * other than the Word and Excel ones takes the Presentations branch. Each document carries its own
 * window handles, so a caller can match it to a window.
 */
export const OFFICE_DOCUMENTS_SCRIPT = `
$app = [System.Runtime.InteropServices.Marshal]::GetActiveObject($env:TB_PROGID)
switch ($env:TB_PROGID) {
  'Word.Application' { $list = $app.Documents }
  'Excel.Application' { $list = $app.Workbooks }
  default { $list = $app.Presentations }
}
$docs = @()
foreach ($d in $list) {
  $hwnds = @()
  foreach ($w in $d.Windows) { try { $hwnds += [long]$w.HWND } catch { } }
  $docs += @{ name = [string]$d.Name; fullName = [string]$d.FullName; hwnds = $hwnds }
}
@{ docs = $docs } | ConvertTo-Json -Compress -Depth 5
`;

/**
 * The cast to int makes the filter numeric: text that is not a number fails there instead of
 * becoming part of the query.
 */
export const COMMAND_LINE_SCRIPT = `
$p = Get-CimInstance -ClassName Win32_Process -Filter ("ProcessId = " + [int]$env:TB_PID)
@{ commandLine = $p.CommandLine } | ConvertTo-Json -Compress
`;

type Run = (script: string, env: Record<string, string>) => Promise<unknown>;

/** The Windows reader: each lookup one PowerShell run. */
export function powerShellReader(run: Run = runPowerShell): WindowReader {
  return {
    pathStyle: 'windows',
    // Values travel as environment strings, never spliced into the script, so the script text
    // stays constant.
    addressBar: (hwnd) => run(ADDRESS_BAR_SCRIPT, { TB_HWND: String(hwnd) }),
    explorerTabs: (hwnd) => run(EXPLORER_TABS_SCRIPT, { TB_HWND: String(hwnd) }),
    officeDocuments: (progId, hwnd) => run(OFFICE_DOCUMENTS_SCRIPT, { TB_PROGID: progId, TB_HWND: String(hwnd) }),
    commandLine: (pid) => run(COMMAND_LINE_SCRIPT, { TB_PID: String(pid) }),
  };
}
