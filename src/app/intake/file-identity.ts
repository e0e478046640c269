/** A picked file is the same file when its name, size and modification time agree. */
export const fileIdentity = (file: File): string =>
  `${file.name}\n${file.size}\n${file.lastModified}`;
