/** Refuses anything but a plain file name: the documents folder has no subfolders to reach. */
export function checkedName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new TypeError(`Not a plain file name: ${JSON.stringify(name)}`);
  }
  return name;
}
