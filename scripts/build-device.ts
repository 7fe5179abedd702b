/** The device a build is for (`VITE_DEVICE`): "native", "web" or, when unset or blank, "sim". */
export function buildDevice(env: Readonly<Record<string, string | undefined>>): string {
  return (env.VITE_DEVICE ?? '').trim() || 'sim';
}
