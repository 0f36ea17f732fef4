/** Frees a photo the app made (an object URL) once nothing shows or reads it any more. */
export function releasePhoto(path: string): void {
  if (path.startsWith('blob:')) URL.revokeObjectURL(path);
}
