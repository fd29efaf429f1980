/**
 * File names of the documents folder are plain names: no path separators, no "." or "..",
 * nothing that could reach outside the folder.
 * @throws Error for any other name.
 */
export function assertFileName(name: string): void {
  if (
    name.length === 0 ||
    name.length > 200 ||
    name === '.' ||
    name === '..' ||
    /[/\\\0]/.test(name)
  ) {
    throw new Error(`"${name}" is not a plain file name.`);
  }
}
