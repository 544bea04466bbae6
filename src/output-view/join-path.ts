/**
 * Joins the output folder and a listed name. The page does not know the shell's platform,
 * so the folder's own separator decides; a name that carries a subfolder keeps it.
 */
export function joinPath(folder: string, name: string): string {
  if (!folder && !name) return '.';
  if (!folder) return name;
  if (!name) return folder;
  const windows =
    /^[A-Za-z]:\\|^\\\\/.test(folder) || (folder.includes('\\') && !folder.includes('/'));
  const separator = windows ? '\\' : '/';
  const tidyName = windows ? name.replace(/\//g, '\\') : name;
  const base = folder.replace(windows ? /[\\/]+$/ : /\/+$/, '');
  return `${base || separator}${base ? separator : ''}${tidyName.replace(/^[\\/]+/, '')}`;
}
