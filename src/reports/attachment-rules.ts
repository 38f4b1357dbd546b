// What the attachment area decides by a file's name, free of the page: which files the editors
// made and may remove, which get a preview, how a download is stored (which names are plain is
// the folder's rule, platform/file-name.ts).

export const heading = 'Angehängte Dateien';
export const removeQuestion = 'Soll die angehängte Datei aus dem Fachbericht gelöscht werden?';

/** Only the files the editors made can be removed; others came from the service's web site. */
export function removable(name: string): boolean {
  return name.startsWith('b_');
}

/** Pictures get a preview: the last four characters, lower-cased, are ".jpg", "jpeg" or ".png". */
export function isPicture(name: string): boolean {
  const end = name.slice(-4).toLowerCase();
  return end === '.jpg' || end === 'jpeg' || end === '.png';
}

/** The media type a downloaded attachment is stored as; undefined for a type that is not stored. */
export function downloadType(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  if (ext === 'jpg' || ext === 'jpeg') return 'image/jpeg';
  if (ext === 'png') return 'image/png';
  if (ext === 'pdf') return 'application/pdf';
  return undefined;
}
