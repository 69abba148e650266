// How the operating system is named to the user ("about", the page's version line).
export function platformName(platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') return 'Windows';
  if (platform === 'darwin') return 'macOS';
  return platform === 'linux' ? 'Linux' : platform;
}
