/**
 * Pictures the user picked, under local paths of the form "local/<n><ext>", so that callers can
 * take the extension from the first "." of the path as they would on a phone.
 */
export class LocalFiles {
  private readonly files = new Map<string, Blob>();
  private next = 1;

  add(file: Blob): string {
    const ext = extensionFor(file.type);
    const path = `local/${this.next++}${ext}`;
    this.files.set(path, file);
    return path;
  }

  get(path: string): Blob | undefined {
    return this.files.get(path);
  }
}

function extensionFor(type: string): string {
  switch (type) {
    case 'image/png':
      return '.png';
    case 'image/gif':
      return '.gif';
    case 'image/webp':
      return '.webp';
    default:
      return '.jpg';
  }
}
