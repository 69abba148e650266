// The Windows PowerShell 5.1 script of the local-servers query, sent as an encoded command. It reads
// one JSON request on standard input and writes one compact JSON answer; every failure is a
// terminating error. Listeners come from the IP helper's extended TCP table (compiled at run time,
// only for the list and stop modes); processes from Win32_Process and an opened handle.
export const localServersScript = String.raw`
$ErrorActionPreference = 'Stop'
$ProgressPreference = 'SilentlyContinue'
$utf8 = New-Object System.Text.UTF8Encoding $false
[Console]::OutputEncoding = $utf8
$request = [Console]::In.ReadToEnd() | ConvertFrom-Json
$userSid = [System.Security.Principal.WindowsIdentity]::GetCurrent().User.Value
$tickBase = [DateTime]::new(1, 1, 1, 0, 0, 0, [DateTimeKind]::Utc)

function Write-Answer($value) {
  [Console]::Out.Write((ConvertTo-Json -InputObject $value -Compress -Depth 6))
}

function Get-Ticks([DateTime]$time) { [string]$time.ToUniversalTime().Ticks }

function Get-Row([uint32]$id) {
  $found = @(Get-CimInstance -ClassName Win32_Process -Filter "ProcessId = $id" -Property ProcessId, ParentProcessId, CreationDate, Name)
  if ($found.Count -eq 0) { return $null }
  $found[0]
}

function Test-Owned($row) {
  if ($null -eq $row) { return $false }
  try {
    $owner = Invoke-CimMethod -InputObject $row -MethodName GetOwnerSid
    return ($owner.ReturnValue -eq 0 -and $owner.Sid -eq $userSid)
  } catch { return $false }
}

if ($request.mode -eq 'identity') {
  $row = Get-Row ([uint32]$request.pid)
  if ($null -eq $row -or -not (Test-Owned $row)) { throw 'process not found or not owned' }
  Write-Answer ([ordered]@{ pid = [int64]$row.ProcessId; createdAt = (Get-Ticks $row.CreationDate) })
  exit 0
}

Add-Type -TypeDefinition @'
using System;
using System.Collections.Generic;
using System.Net;
using System.Runtime.InteropServices;
public static class OlvendarTcp {
  [DllImport("iphlpapi.dll", SetLastError = false)]
  static extern uint GetExtendedTcpTable(IntPtr table, ref int size, bool order, int family, int tableClass, uint reserved);
  [DllImport("kernel32.dll", SetLastError = true)]
  static extern bool SetDefaultDllDirectories(uint flags);
  public class Listener { public uint Pid; public int Port; public string Address; }
  public static List<Listener> Read() {
    SetDefaultDllDirectories(0x800);
    var all = new List<Listener>();
    foreach (int family in new int[] { 2, 23 }) all.AddRange(ReadFamily(family));
    return all;
  }
  static List<Listener> ReadFamily(int family) {
    int width = family == 2 ? 24 : 56;
    int size = 0;
    uint status = GetExtendedTcpTable(IntPtr.Zero, ref size, false, family, 3, 0);
    if (status != 0 && status != 122) throw new Exception("TCP unavailable");
    var rows = new List<Listener>();
    for (int attempt = 0; attempt < 3; attempt++) {
      if (size < 4 || size > 2097152) throw new Exception("TCP capacity");
      IntPtr buffer = Marshal.AllocHGlobal(size);
      try {
        status = GetExtendedTcpTable(buffer, ref size, false, family, 3, 0);
        if (status == 122) continue;
        if (status != 0) throw new Exception("TCP unavailable");
        int count = Marshal.ReadInt32(buffer);
        if (count < 0 || count > 2048 || 4L + (long)count * width > size) throw new Exception("TCP capacity");
        for (int i = 0; i < count; i++) {
          IntPtr row = IntPtr.Add(buffer, 4 + i * width);
          var item = new Listener();
          if (family == 2) {
            item.Address = new IPAddress(BitConverter.GetBytes(Marshal.ReadInt32(row, 4))).ToString();
            item.Port = (Marshal.ReadByte(row, 8) << 8) | Marshal.ReadByte(row, 9);
            item.Pid = (uint)Marshal.ReadInt32(row, 20);
          } else {
            byte[] bytes = new byte[16];
            Marshal.Copy(IntPtr.Add(row, 0), bytes, 0, 16);
            long scope = (uint)Marshal.ReadInt32(row, 16);
            string text = new IPAddress(bytes).ToString();
            int zone = text.IndexOf('%');
            if (zone >= 0) text = text.Substring(0, zone);
            item.Address = scope != 0 ? text + "%" + scope : text;
            item.Port = (Marshal.ReadByte(row, 20) << 8) | Marshal.ReadByte(row, 21);
            item.Pid = (uint)Marshal.ReadInt32(row, 52);
          }
          rows.Add(item);
        }
        break;
      } finally { Marshal.FreeHGlobal(buffer); }
    }
    if (status != 0) throw new Exception("TCP changed during query");
    return rows;
  }
}
'@

$blockedNames = @('olvendar.exe', 'powershell.exe', 'pwsh.exe', 'cmd.exe', 'conhost.exe', 'openconsole.exe',
  'job-supervisor.exe', 'system.exe', 'registry.exe', 'svchost.exe', 'services.exe', 'lsass.exe',
  'wininit.exe', 'winlogon.exe', 'csrss.exe', 'smss.exe')
$roots = @($request.roots)
$snapshot = $null

if ($request.mode -eq 'list') {
  $snapshot = @{}
  $table = @(Get-CimInstance -ClassName Win32_Process -Property ProcessId, ParentProcessId, CreationDate, Name)
  if ($table.Count -gt 8192) { throw 'capacity' }
  foreach ($row in $table) { $snapshot[[uint32]$row.ProcessId] = $row }
}

function Find-Row([uint32]$id) {
  if ($null -ne $snapshot) { return $snapshot[$id] }
  Get-Row $id
}

function Test-Later($parent, $child) { $parent.CreationDate -gt $child.CreationDate }

$blocked = @{}
foreach ($id in @($request.protectedPids)) { $blocked[[uint32]$id] = $true }
$blocked[[uint32]$PID] = $true
$current = Find-Row ([uint32]$request.appPid)
for ($step = 0; $null -ne $current -and $step -lt 128; $step++) {
  $blocked[[uint32]$current.ProcessId] = $true
  $parent = Find-Row ([uint32]$current.ParentProcessId)
  if ($null -eq $parent -or (Test-Later $parent $current)) { break }
  $current = $parent
}
foreach ($root in $roots) { $blocked[[uint32]$root.pid] = $true }

function Test-Stoppable($row) {
  if ($null -eq $row -or $roots.Count -eq 0) { return $false }
  $id = [uint32]$row.ProcessId
  if ($id -le 4 -or $blocked.ContainsKey($id)) { return $false }
  if ($blockedNames -contains ([string]$row.Name).ToLowerInvariant()) { return $false }
  $seen = @{}
  $current = $row
  for ($step = 0; $step -lt 128; $step++) {
    $currentId = [uint32]$current.ProcessId
    if ($seen.ContainsKey($currentId)) { return $false }
    $seen[$currentId] = $true
    $parent = Find-Row ([uint32]$current.ParentProcessId)
    if ($null -eq $parent -or (Test-Later $parent $current)) { return $false }
    $parentId = [uint32]$parent.ProcessId
    $parentTicks = Get-Ticks $parent.CreationDate
    foreach ($root in $roots) {
      if ([uint32]$root.pid -eq $parentId -and [string]$root.createdAt -eq $parentTicks) {
        return ((Test-Owned $parent) -and (Test-Owned $row))
      }
    }
    if ($blocked.ContainsKey($parentId)) { return $false }
    $current = $parent
  }
  $false
}

if ($request.mode -eq 'list') {
  $listeners = [OlvendarTcp]::Read()
  if ($listeners.Count -gt 2048) { throw 'capacity' }
  $entries = @{}
  $items = New-Object System.Collections.ArrayList
  $omitted = 0
  foreach ($listener in $listeners) {
    if ($listener.Pid -le 4) { $omitted++; continue }
    if (-not $entries.ContainsKey($listener.Pid)) {
      $entry = $null
      try {
        $process = [System.Diagnostics.Process]::GetProcessById([int]$listener.Pid)
        try {
          $row = $snapshot[$listener.Pid]
          if ($null -ne $row -and -not $process.HasExited) {
            $entry = [ordered]@{ pid = [int64]$listener.Pid; createdAt = (Get-Ticks $row.CreationDate);
              startedAt = (Get-Ticks $process.StartTime); name = [string]$row.Name; canStop = (Test-Stoppable $row) }
          }
        } finally { $process.Dispose() }
      } catch { $entry = $null }
      $entries[$listener.Pid] = $entry
    }
    $entry = $entries[$listener.Pid]
    if ($null -eq $entry) { $omitted++; continue }
    $item = [ordered]@{}
    foreach ($key in $entry.Keys) { $item[$key] = $entry[$key] }
    $item.port = $listener.Port
    $item.address = $listener.Address
    [void]$items.Add($item)
  }
  Write-Answer ([ordered]@{ items = $items.ToArray(); omitted = $omitted })
  exit 0
}

if ($request.mode -eq 'stop') {
  $done = @{}
  $results = New-Object System.Collections.ArrayList
  foreach ($target in @($request.targets)) {
    $result = [ordered]@{ stopped = $false; message = 'Identidade, porta ou vínculo do terminal mudou. Atualize a lista.' }
    $key = "$($target.pid) $($target.createdAt)"
    if ($done.ContainsKey($key)) {
      $result.stopped = $true
      $result.message = 'Processo já encerrado nesta seleção.'
      [void]$results.Add($result)
      continue
    }
    $process = $null
    try {
      $process = [System.Diagnostics.Process]::GetProcessById([int]$target.pid)
      $row = Get-Row ([uint32]$target.pid)
      if ($null -ne $row -and (Get-Ticks $row.CreationDate) -eq [string]$target.createdAt -and
          (Get-Ticks $process.StartTime) -eq [string]$target.startedAt -and (Test-Stoppable $row)) {
        $listening = $false
        foreach ($listener in [OlvendarTcp]::Read()) {
          if ($listener.Pid -eq [uint32]$target.pid -and $listener.Port -eq [int]$target.port -and $listener.Address -eq [string]$target.address) { $listening = $true }
        }
        if ($listening -and -not $process.HasExited) {
          $process.Kill()
          if ($process.WaitForExit(3000)) {
            $result.stopped = $true
            $result.message = 'Processo servidor encerrado.'
            $done[$key] = $true
          } else {
            $result.message = 'O processo ainda não confirmou o encerramento. Atualize a lista.'
          }
        }
      }
    } catch {
      $result.stopped = $false
      $result.message = 'O processo mudou ou o Windows recusou o encerramento. Atualize a lista.'
    } finally {
      if ($null -ne $process) { $process.Dispose() }
    }
    [void]$results.Add($result)
  }
  Write-Answer (, $results.ToArray())
  exit 0
}

throw 'unknown mode'
`;
