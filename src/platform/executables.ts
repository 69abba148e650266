// File names of the application's own native programs (`job-supervisor.exe` on Windows).

export function executableName(name: string): string {
  return process.platform === 'win32' ? `${name}.exe` : name;
}
