/** The parts of the `xcode` package (an Xcode project reader) that the phone build's checks use. */
declare module 'xcode' {
  interface Project {
    parseSync(): Project;
    hash: { project: { objects: Record<string, Record<string, unknown>> } };
  }
  const xcode: { project(path: string): Project };
  export default xcode;
}

declare module 'plist' {
  export type PlistValue = string | number | boolean | Date | PlistValue[] | { [key: string]: PlistValue };
  const plist: { parse(text: string): PlistValue };
  export default plist;
}
